import { createLog } from './logger'

/** Log of the service API client `api/index`. */
export const { d, i, e } = createLog()
