import * as log from '@/utils/log'
import { createServiceClient } from './client'

export { config } from './config'
export type { HistoryRecord, HuaweiOptions, LoginAnswer, UploadForm, UserProfile } from './client'

/** The service API client of the login page, the repair records and the plain result dialog. */
export const client = createServiceClient(log)

export default client
