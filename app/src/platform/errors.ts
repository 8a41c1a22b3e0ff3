import { AppError, FAILED_TEXT, NETWORK_FAILURE_TEXT } from '@/errors'

// Calls of these kinds fail because the network did; the user reads the app's network text.
const NETWORK_CALLS = /^(request|uploadFile|downloadFile):/

/**
 * The failure a platform call reports. `errMsg` reads like the phone runtime's own
 * ("request:fail timeout", "chooseImage:fail cancel") and is for logs and for telling a
 * cancel apart; the message is the app's text for the user.
 */
export class PlatformError extends AppError {
  errMsg: string
  /** Set by the main request channel to the text the user was shown. */
  errorMsg?: string

  constructor(errMsg: string, text?: string) {
    const network = NETWORK_CALLS.test(errMsg)
    super(text ?? (network ? NETWORK_FAILURE_TEXT : FAILED_TEXT), network ? 'network' : 'failed')
    this.name = 'PlatformError'
    this.errMsg = errMsg
  }
}

/** True when a platform failure means the user cancelled (a picker, a login). */
export function isCancel(reason: unknown): boolean {
  return reason instanceof PlatformError && /cancel/i.test(reason.errMsg)
}
