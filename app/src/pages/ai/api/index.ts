import { createServiceClient } from '@/api/client'
import * as log from './log'

export { config } from '@/api/config'

/** The service API client of the AI pages, the repair result pages and the feature-flag fetch. */
export const client = createServiceClient(log)

export default client
