import * as log from '@/utils/log'
import { createImageService } from './imageService'

/** The image-processing service calls of `api/index`. */
export const apistore = createImageService(log)
export const { imgProcess, zjzImageProcess, queryResult, startQueryResult, getRemoteResource } = apistore
