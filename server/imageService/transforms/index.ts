/**
 * What each job kind does to a photo locally. These are simple, honest picture transforms made
 * with sharp, one per kind and grouped by family, so that every path of the app gets a real
 * picture made from the user's own photo; the README lists them.
 */
import { ANIMATED_KINDS } from './animated'
import { checkPhoto, type JobKind } from './picture'
import { PORTRAIT_KINDS } from './portrait'
import { RESTORE_KINDS } from './restore'
import { STYLE_KINDS } from './styles'

export { makeIdPhoto } from './idPhoto'
export { configureEngine, JobInputError, threadsPerJob, useThreads, type JobTools, type Picture } from './picture'

/** Each kind, run only on a photo that reads whole. */
function checked(kinds: Record<string, JobKind>): Record<string, JobKind> {
  return Object.fromEntries(
    Object.entries(kinds).map(([name, kind]) => [
      name,
      {
        long: kind.long,
        ...(kind.side ? { side: kind.side } : {}),
        async run(input, data, tools) {
          await checkPhoto(input, kind.side)
          return kind.run(input, data, tools)
        },
      } satisfies JobKind,
    ]),
  )
}

export const JOB_KINDS: Record<string, JobKind> = checked({ ...RESTORE_KINDS, ...STYLE_KINDS, ...PORTRAIT_KINDS, ...ANIMATED_KINDS })
