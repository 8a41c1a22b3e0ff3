import { platform, type StoredValue } from '@/platform'

/** The AI label "由AI生成" is drawn while the switch is 1, as the number or the text "1". */
export function isAiLabelOn(aitag: unknown): boolean {
  return aitag === 1 || aitag === '1'
}

/** The stored `aitag` switch, 0 when nothing is stored yet. */
export function storedAitag(): StoredValue {
  const value = platform.storage.get('aitag')
  return value === '' ? 0 : value
}
