import { shallowRef, type ShallowRef } from 'vue'
import type { ListPage } from '@/pages/components/content'

interface PagedList<T> {
  entries: ShallowRef<T[]>
  /**
   * Loads page `pageNum` and reports whether more pages are wanted: page 1 replaces what is
   * held, a later page is appended. Once as many entries are held as the server's `toalPage`,
   * the answer is dropped and no more are wanted.
   */
  load(pageNum: number): Promise<boolean>
}

/**
 * The paging rule both tutorial lists share. A failed request is silent: the list keeps what
 * it held (also on a refresh) and reports the last answer again. An answer that arrives after a
 * newer request was started is dropped, so a refresh is never mixed with an older page.
 */
export function usePagedList<T>(fetchPage: (pageNum: number) => Promise<ListPage<T>>, keep: (entry: T) => boolean = () => true, onFirstPage?: () => void): PagedList<T> {
  const entries = shallowRef<T[]>([])
  let more = true
  let latest = 0

  async function load(pageNum: number): Promise<boolean> {
    const request = ++latest
    let page: ListPage<T>
    try {
      page = await fetchPage(pageNum)
    } catch {
      return more
    }
    if (request !== latest) return more
    const held = pageNum === 1 ? [] : entries.value
    if (pageNum === 1) {
      entries.value = []
      onFirstPage?.()
    }
    if (held.length >= page.toalPage) {
      more = false
      return more
    }
    more = true
    entries.value = [...held, ...page.dataList.filter(keep)]
    return more
  }

  return { entries, load }
}
