/**
 * The failure a platform call reports: an Error whose `errMsg` reads like the phone
 * runtime's own ("request:fail timeout", "chooseImage:fail cancel").
 */
export class PlatformError extends Error {
  errMsg: string
  /** Set by the main request channel to the text the user was shown. */
  errorMsg?: string

  constructor(errMsg: string) {
    super(errMsg)
    this.name = 'PlatformError'
    this.errMsg = errMsg
  }
}

/** True when a platform failure means the user cancelled (a picker, a login). */
export function isCancel(reason: unknown): boolean {
  return reason instanceof PlatformError && /cancel/i.test(reason.errMsg)
}
