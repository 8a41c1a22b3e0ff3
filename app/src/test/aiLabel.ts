import type { StoredValue } from '@/platform'

/** Stored `aitag` values and whether the AI label "由AI生成" shows for them. */
export const AI_LABEL_CASES: [StoredValue | undefined, boolean][] = [
  [1, true],
  ['1', true],
  [0, false],
  ['0', false],
  [undefined, false],
]
