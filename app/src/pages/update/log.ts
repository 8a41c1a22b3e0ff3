import { createLog } from '@/utils/logger'

/** Log of the update check's client `pages/update/index`. */
export const { d, i, e } = createLog()
