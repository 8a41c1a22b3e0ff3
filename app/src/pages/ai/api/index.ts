import { createServiceClient } from '@/api/client'
import { createPipeline } from '@/api/pipeline'
import { apistore } from './apistore'
import * as log from './log'

export { config } from '@/api/config'
export type { ProcessedPair, UploadDescriptor } from '@/api/pipeline'

/** The service API client of the AI pages, the repair result pages and the feature-flag fetch. */
export const client = createServiceClient(log)

/** Every pipeline operation: the AI pages and the repair result pages run their jobs here. */
export default Object.assign(client, createPipeline(client, apistore, log))
