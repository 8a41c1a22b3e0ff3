/**
 * What each job kind does to a photo locally. These are simple, honest picture transforms made
 * with sharp, one per kind and grouped by family, so that every path of the app gets a real
 * picture made from the user's own photo; the README lists them.
 */
import { ANIMATED_KINDS } from './animated'
import type { JobKind } from './picture'
import { PORTRAIT_KINDS } from './portrait'
import { RESTORE_KINDS } from './restore'
import { STYLE_KINDS } from './styles'

export { makeIdPhoto, idPhotoPixels, type IdPhotoOptions } from './idPhoto'
export { JobInputError, type JobKind, type Picture } from './picture'

export const JOB_KINDS: Record<string, JobKind> = { ...RESTORE_KINDS, ...STYLE_KINDS, ...PORTRAIT_KINDS, ...ANIMATED_KINDS }
