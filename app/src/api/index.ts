import * as log from '@/utils/log'
import { apistore } from './apistore'
import { createServiceClient } from './client'
import { createPipeline } from './pipeline'

export { config } from './config'
export type { HistoryRecord, HuaweiOptions, LoginAnswer, UploadForm, UserProfile } from './client'
export type { ProcessedPair, UploadDescriptor } from './pipeline'

/** The service API client of the login page, the repair records and the plain result dialog. */
export const client = createServiceClient(log)

const { imageProcessRun, uploadImageByPath, downloadAndUploadToHW } = createPipeline(client, apistore, log)

/** This copy runs plain jobs only: `imageProcessRun`, besides the upload and copy steps. */
export default Object.assign(client, { imageProcessRun, uploadImageByPath, downloadAndUploadToHW })
