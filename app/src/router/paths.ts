/** Named page addresses that code opens by name; the route table lists every page. */
export const HOME_PAGE = '/pages/Main/HomePage'
export const LOGIN_PAGE = '/pages/Main/login'
export const AI_HOME_PAGE = '/pages/ai/pages/index'
export const INSPIRATION_PAGE = '/pages/Main/anliePage/anliePage'
export const ME_PAGE = '/pages/Main/My'

/** The repair workspace: the introduction of one repair type. */
export const REPAIR_WORKSPACE_PAGE = '/pages/Main/xiufu'
/** The repair result page: picks a photo and runs one repair type's job. */
export const REPAIR_RESULT_PAGE = '/pages/Main/xifuShow'

/** The workspace of the repair type `tag` (its code, as the home cards name it). */
export function repairWorkspaceUrl(tag: number | string): string {
  return `${REPAIR_WORKSPACE_PAGE}?tag=${tag}`
}

/** The result page of the repair type `tag`. */
export function repairResultUrl(tag: number | string): string {
  return `${REPAIR_RESULT_PAGE}?tag=${tag}`
}

/** The ID-photo menu of the common sizes, and the page of all the others. */
export const ID_PHOTO_MENU_PAGE = '/pages/Main/zjzXf'
export const ID_PHOTO_MORE_PAGE = '/pages/Main/other'
/** The ID-photo editor: background colour and outfit for one size. */
export const ID_PHOTO_EDITOR_PAGE = '/pages/Main/clPage'
/** The ID-photo result page, which takes the editor's choices. */
export const ID_PHOTO_RESULT_PAGE = '/pages/Main/xifuShowZjz'

/** The editor of the ID-photo size at `index` in the size list. */
export function idPhotoEditorUrl(index: number): string {
  return `${ID_PHOTO_EDITOR_PAGE}?tag=${index}`
}

/** The me page's entries. */
export const PROFILE_PAGE = '/pages/Main/mycenter'
export const FEEDBACK_PAGE = '/pages/Main/yjfk'
export const ABOUT_PAGE = '/pages/Main/aboutus'
export const AGREEMENT_PAGE = '/pages/Main/yhxy'
export const PRIVACY_PAGE = '/pages/Main/yszc'
export const ACCOUNT_DELETION_PAGE = '/pages/Main/zhuxiao'

/** The video tutorials, and the lessons of one tutorial course. */
export const TUTORIAL_PAGE = '/pages/Main/vdPage'
export const COURSE_PAGE = '/pages/Main/videoDetailList'
/** The pages that pull down to refresh (the route table turns it on for them). */
export const PULL_DOWN_REFRESH_PAGES = [TUTORIAL_PAGE, COURSE_PAGE]

/** The course `id`'s lessons. */
export function courseUrl(id: number | string): string {
  return `${COURSE_PAGE}?id=${encodeURIComponent(String(id))}`
}

/** The AI feature pages, opened from the AI tab's cards. */
export const FACE_REPAIR_PAGE = '/pages/ai/pages/face-repair'
export const FACE_REPAIR_PROD_PAGE = '/pages/ai/pages/face-repairprod'
export const AI_PHOTO_PAGE = '/pages/ai/pages/photo'
export const FITTING_PAGE = '/pages/ai/pages/fitting'
export const MAKEUP_PAGE = '/pages/ai/pages/makeup'
export const GIF_PAGE = '/pages/ai/pages/gif'
export const STYLE_TRANSFER_PAGE = '/pages/ai/pages/style-transfer'
export const AVATAR_PAGE = '/pages/ai/pages/avatar'
export const CUTOUT_PAGE = '/pages/ai/pages/cutout'
export const EMOTION_PAGE = '/pages/ai/pages/emotion'
export const HAIRSTYLE_PAGE = '/pages/ai/pages/hairstyle'

/** The AI history page, listing the records of one operation code. */
export const AI_HISTORY_PAGE = '/pages/ai/pages/history'

/** The AI history page for `buzType`, as every AI page's history icon opens it. */
export function aiHistoryUrl(buzType: string): string {
  return `${AI_HISTORY_PAGE}?buzType=${encodeURIComponent(buzType)}`
}

/** The download page of a new store version. */
export const DOWNLOAD_PAGE = '/pages/Main/download/download'

/** The update dialog page of the update-dialog package: a new version, downloaded and installed. */
export const UPDATE_DIALOG_PAGE = '/pages/update/upgradePopup'

/** The records page, listing every finished job of the user. */
export const RECORDS_PAGE = '/pages/wode/history'
