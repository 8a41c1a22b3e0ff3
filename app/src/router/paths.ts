/** Named page addresses that code opens by name; the route table lists every page. */
export const HOME_PAGE = '/pages/Main/HomePage'
export const LOGIN_PAGE = '/pages/Main/login'
export const AI_HOME_PAGE = '/pages/ai/pages/index'
export const INSPIRATION_PAGE = '/pages/Main/anliePage/anliePage'
export const ME_PAGE = '/pages/Main/My'

/** The four tab pages, in tab order. */
export const TAB_PAGES = [HOME_PAGE, AI_HOME_PAGE, INSPIRATION_PAGE, ME_PAGE] as const

/** The records page, listing every finished job of the user. */
export const RECORDS_PAGE = '/pages/wode/history'
