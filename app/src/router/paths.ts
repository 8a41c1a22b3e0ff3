/** Named page addresses that code opens by name; the route table lists every page. */
export const HOME_PAGE = '/pages/Main/HomePage'
export const LOGIN_PAGE = '/pages/Main/login'
export const AI_HOME_PAGE = '/pages/ai/pages/index'
export const INSPIRATION_PAGE = '/pages/Main/anliePage/anliePage'
export const ME_PAGE = '/pages/Main/My'

/** The four tab pages, in tab order. */
export const TAB_PAGES = [HOME_PAGE, AI_HOME_PAGE, INSPIRATION_PAGE, ME_PAGE] as const

/** The AI history page, listing the records of one operation code. */
export const AI_HISTORY_PAGE = '/pages/ai/pages/history'

/** The AI history page for `buzType`, as every AI page's history icon opens it. */
export function aiHistoryUrl(buzType: string): string {
  return `${AI_HISTORY_PAGE}?buzType=${encodeURIComponent(buzType)}`
}

/** The update dialog page of the update-dialog package: a new version, downloaded and installed. */
export const UPDATE_DIALOG_PAGE = '/pages/update/upgradePopup'

/** The records page, listing every finished job of the user. */
export const RECORDS_PAGE = '/pages/wode/history'
