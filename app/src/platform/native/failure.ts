import { PlatformError } from '../errors'

/** What the user reads when the phone refuses the camera, the album or the gallery. */
export const PERMISSION_TEXT = '请在手机的系统设置中允许Pholdora使用相机和相册'

/** The text of a failure a plugin answered with (a Capacitor exception, an Error, a text). */
export function failureMessage(err: unknown): string {
  if (err instanceof Error) return err.message
  if (err && typeof err === 'object' && 'message' in err) return String((err as { message: unknown }).message)
  return String(err)
}

/** The plugin's code of a failure, e.g. "UNIMPLEMENTED" when the phone has no native side for it. */
export function failureCode(err: unknown): string {
  const code = err && typeof err === 'object' && 'code' in err ? (err as { code: unknown }).code : undefined
  return typeof code === 'string' ? code : ''
}

/**
 * A plugin's failure as the app's: a cancel stays a cancel (`isCancel` tells it apart), a
 * refused permission gets the app's permission text, anything else the app's failure text.
 */
export function pluginFailure(call: string, err: unknown): PlatformError {
  const message = failureMessage(err)
  if (/cancel/i.test(message)) return new PlatformError(`${call}:fail cancel`)
  if (/denied|permission|not authori[sz]ed/i.test(message)) return new PlatformError(`${call}:fail permission denied`, PERMISSION_TEXT)
  return new PlatformError(`${call}:fail ${message}`)
}
