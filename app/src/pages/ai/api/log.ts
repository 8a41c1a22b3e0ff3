import { createLog } from '@/utils/logger'

/** Log of the AI pages' client `pages/ai/api/index`. */
export const { d, i, e } = createLog()
