import { onPageGone } from '@/platform'
import { saveToAlbum } from '@/api/album'
import { usePageTimers } from '@/utils/pageTimers'
import * as log from '@/utils/log'
import { showToastMessage, toast, type ToastMessage } from './toast'
import { useNavigation } from './useNavigation'

export interface SaveResultOptions {
  /** Toast after a saved result (default "已保存到相册"). */
  savedToast?: ToastMessage
  /** Toast when saving failed (default "保存失败"). */
  saveFailedText?: string
  /** Go back one page this long after a saved result. */
  backAfterSave?: number
}

/**
 * Saving a result to the album and telling the user, once per picture however often it is
 * tapped. Call in setup.
 */
export function useSaveResult(options: SaveResultOptions = {}) {
  const { savedToast = { text: '已保存到相册' }, saveFailedText = '保存失败' } = options
  const timers = usePageTimers()
  const nav = useNavigation()
  const saving = new Set<string>()
  let alive = true
  onPageGone(() => (alive = false))

  /** Saves the picture at `url` (an address or a local path); gives whether it worked. */
  async function save(url: string | undefined): Promise<boolean> {
    if (!url || saving.has(url) || !alive) return false
    saving.add(url)
    try {
      await saveToAlbum(url)
    } catch (err) {
      log.e('保存到相册失败', err)
      toast(saveFailedText)
      return false
    } finally {
      saving.delete(url)
    }
    showToastMessage(savedToast)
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
      saveToAlbum(url).then(
        () => showToastMessage(savedToast),
        (err: unknown) => log.e('保存到相册失败', err),
      ).finally(() => saving.delete(url))
    }
  }

  return { save, saveEach }
}
