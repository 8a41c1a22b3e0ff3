import type { ProcessRequest } from '@/api/imageService'
import type { PickedPhoto } from '@/checks/photos'
import api from './index'

/**
 * An AI page's job for the photo toolkit: the photo announced under the operation `code` and
 * filed with `tags`, then processed as `code` with what `request` gives at the moment of the
 * run (the page's choice: a style, a template). The formats are the pipeline's own defaults.
 */
export function aiJob(code: string, tags: string, request: () => Omit<ProcessRequest, 'procType' | 'url'> = () => ({})) {
  return (photo: PickedPhoto): Promise<string> => api.imageProcessRun({ doPicType: code, tags, path: photo.path }, { procType: code, ...request() })
}
