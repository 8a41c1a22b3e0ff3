import type { HistoryRecord } from '@/api/index'

/** On the repair records page a finger more than this far left of where it started opens a card. */
export const SWIPE_OPEN_PX = 50
/** How far an open card slides to show "删除". */
export const SWIPE_SLIDE_PX = 80

/** What a records list draws for one history record. */
export interface HistoryCard {
  id: number | string | undefined
  timestamp: string
  tag: string
  /** "secondary" for the face jobs, which get the chip's second look. */
  tagType: 'primary' | 'secondary'
  beforeImage: string
  afterImage: string
}

const SECONDARY_KINDS = new Set(['face-repair', 'face-enhance', 'face-swap'])

/** Labels of the job kinds the backend files, for records that carry no label of their own. */
const KIND_LABELS = new Map([
  ['face-repair', '人像修复'],
  ['face-enhance', '人像美化'],
  ['face-swap', '形象变换'],
  ['id-photo', '证件照'],
  ['photo-effect', '照片特效'],
])
const UNKNOWN_KIND_LABEL = '图片处理'

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** The chip's label: the record's own `tags`, else a name for its `chargeType`. */
export function recordTag(record: Partial<HistoryRecord>): string {
  const tags = text(record.tags).trim()
  if (tags) return tags
  return KIND_LABELS.get(text(record.chargeType)) ?? UNKNOWN_KIND_LABEL
}

export function recordTagType(record: Partial<HistoryRecord>): HistoryCard['tagType'] {
  return SECONDARY_KINDS.has(text(record.chargeType)) ? 'secondary' : 'primary'
}

/** The card of a record: whatever the backend sends, missing fields get "未知时间" or `placeholder`. */
export function toHistoryCard(record: Partial<HistoryRecord>, placeholder: string): HistoryCard {
  return {
    id: typeof record.id === 'number' || typeof record.id === 'string' ? record.id : undefined,
    timestamp: text(record.createTime) || '未知时间',
    tag: recordTag(record),
    tagType: recordTagType(record),
    beforeImage: text(record.oldPicUrl) || placeholder,
    afterImage: text(record.newPicUrl) || placeholder,
  }
}
