import { computed, ref, type Ref } from 'vue'
import { platform } from '@/platform'
import type { HistoryRecord } from '@/api/index'
import { usePageMessage } from '@/components/pageMessage'
import { confirm } from '@/components/confirm'
import { toast } from '@/components/toast'
import { AppError, failureKind, failureText, isHandled, NETWORK_FAILURE_TEXT } from '@/errors'
import type { Log } from '@/utils/logger'
import { toHistoryCard, type HistoryCard } from '@/components/historyCards'

/** The two history calls of a service client. */
interface HistoryClient {
  queryMyPicProcessHis(filter: { buzType?: string }): Promise<unknown>
  deleteMyHis(idList: (number | string)[]): Promise<unknown>
}

interface HistoryListOptions<E extends HistoryCard> {
  client: HistoryClient
  log: Log
  /** Shown for a record's missing picture. */
  placeholder: string
  /** A page's entry for one card and the record it was made from. */
  entry(card: HistoryCard, record: Partial<HistoryRecord>): E
}

/**
 * The text a records page shows for a failed history call, or undefined when the app has moved
 * on (the login page, the reload dialog). A refusal or the app's own failure reads its message;
 * a lost connection, an HTTP error or an answer nobody can read is the app's network text.
 */
function failureShown(err: unknown): string | undefined {
  const kind = failureKind(err)
  if (kind === 'handled') return undefined
  if (kind === 'refused' || (kind === 'failed' && err instanceof AppError)) return failureText(err, NETWORK_FAILURE_TEXT)
  return NETWORK_FAILURE_TEXT
}

/**
 * What both records pages do with their list: load it once under "加载中...", in the backend's
 * order, whatever the answer holds; ask before deleting an entry, delete it at the backend and
 * then from the list, and say "已删除". A load that fails leaves `failure` for the page to show
 * with a retry, so an empty list always means no records: `isEmpty` holds only once the backend
 * has answered with none, never before the first answer. The swipe and the drawing are the
 * page's. Call in setup, and start the load there too, so the first frame is the loading one.
 */
export function useHistoryList<E extends HistoryCard>(options: HistoryListOptions<E>) {
  const items = ref([]) as Ref<E[]>
  const isLoading = ref(false)
  /** Why the last load brought no list, or '' after a load that answered. */
  const failure = ref('')
  /** Whether a load has brought the list: until then the page has nothing to say about it. */
  const answered = ref(false)
  const isEmpty = computed(() => answered.value && !isLoading.value && !failure.value && !items.value.length)
  const message = usePageMessage()
  let lastFilter: { buzType?: string } = {}

  async function load(filter: { buzType?: string }): Promise<void> {
    if (isLoading.value) return
    lastFilter = filter
    items.value = []
    failure.value = ''
    answered.value = false
    isLoading.value = true
    platform.ui.showLoading({ title: '加载中...' })
    try {
      const answer: unknown = await options.client.queryMyPicProcessHis(filter)
      // Entries that are no record are left out; the rest keep their order and their record.
      const records = Array.isArray(answer) ? answer.filter((r): r is Partial<HistoryRecord> => !!r && typeof r === 'object' && !Array.isArray(r)) : []
      items.value = records.map((record) => options.entry(toHistoryCard(record, options.placeholder), record))
      answered.value = true
    } catch (err) {
      options.log.e('获取记录失败', err)
      // A login the app has asked for already needs no second message.
      if (!isHandled(err)) toast('获取记录失败')
      failure.value = failureShown(err) ?? ''
    } finally {
      isLoading.value = false
      platform.ui.hideLoading()
    }
  }

  /** Loads the list again as last asked. */
  function retry(): Promise<void> {
    return load(lastFilter)
  }

  /** Asks, then deletes the entry at `index`; a delete that fails keeps the entry and says why. */
  async function askDelete(index: number): Promise<void> {
    const yes = await confirm({ title: '确认删除', message: '确定要删除这条记录吗？', confirmText: '确认', cancelText: '取消' })
    const item = items.value[index]
    if (!yes || !item) return
    try {
      await options.client.deleteMyHis([item.id as number | string])
    } catch (err) {
      options.log.e('删除记录失败', err)
      // The client has shown a refusal already.
      const text = failureKind(err) === 'refused' ? undefined : failureShown(err)
      if (text) toast(text)
      return
    }
    // The list may have changed while the question was open: remove this very entry.
    const at = items.value.indexOf(item)
    if (at >= 0) items.value.splice(at, 1)
    message.say('已删除')
  }

  return { items, isLoading, failure, isEmpty, message, load, retry, askDelete }
}
