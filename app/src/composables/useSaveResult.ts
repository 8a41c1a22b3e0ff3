import { onPageGone } from '@/platform'
import { saveToAlbum } from '@/api/album'
import { usePageTimers } from '@/composables/usePageTimers'
import * as log from '@/utils/log'
import { showToastMessage, toast, type ToastMessage } from '@/components/toast'
import { useNavigation } from './useNavigation'

export interface SaveResultOptions {
  /** Toast after a saved result (default "已保存到相册"). */
  savedToast?: ToastMessage
  /** Toast when saving failed (default "保存失败"). */
  saveFailedText?: string
  /** Go back one page this long after a saved result. */
  backAfterSave?: number
}

/** The usual words after a save: "已保存到相册", or "保存失败". */
export const SAVED_TOAST: ToastMessage = { text: '已保存到相册' }
export const SAVE_FAILED_TEXT = '保存失败'

/**
 * Saves a picture (local path or address) to the album and tells the user how it went: the
 * one way the app saves what it made. Gives whether it worked.
 */
export async function saveAndTell(url: string, saved: ToastMessage = SAVED_TOAST, failedText = SAVE_FAILED_TEXT): Promise<boolean> {
  try {
    await saveToAlbum(url)
  } catch (err) {
    log.e('保存到相册失败', err)
    if (failedText) toast(failedText)
    return false
  }
  showToastMessage(saved)
  return true
}

/**
 * Saving a result to the album and telling the user, once per picture however often it is
 * tapped. Call in setup.
 */
export function useSaveResult(options: SaveResultOptions = {}) {
  const { savedToast = SAVED_TOAST, saveFailedText = SAVE_FAILED_TEXT } = options
  const timers = usePageTimers()
  const nav = useNavigation()
  const saving = new Set<string>()
  let alive = true
  onPageGone(() => (alive = false))

  /** Saves the picture at `url` (an address or a local path); gives whether it worked. */
  async function save(url: string | undefined): Promise<boolean> {
    if (!url || saving.has(url) || !alive) return false
    saving.add(url)
    const saved = await saveAndTell(url, savedToast, saveFailedText).finally(() => saving.delete(url))
    if (!saved) return false
    if (options.backAfterSave !== undefined) timers.setTimeout(() => void nav.back(), options.backAfterSave)
    return true
  }

  /**
   * Saves several pictures at once, in list order: each saved one is told as it is saved; one
   * that fails is only logged, so that a row of failures does not bury the others' toasts.
   */
  function saveEach(urls: string[]): void {
    for (const url of urls) {
      if (saving.has(url) || !alive) continue
      saving.add(url)
      void saveAndTell(url, savedToast, '').finally(() => saving.delete(url))
    }
  }

  return { save, saveEach }
}
