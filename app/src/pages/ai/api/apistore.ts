import { createImageService } from '@/api/imageService'
import * as log from './log'

export type { ProcessRequest } from '@/api/imageService'

/** The image-processing service calls of the AI pages and the repair result pages. */
export const apistore = createImageService(log)
export const { imgProcess, zjzImageProcess, queryResult, startQueryResult, getRemoteResource } = apistore
