import type { Ref } from 'vue'
import { platform, storedText, usePageRoute, usePageVisit } from '@/platform'
import type { JobChoices } from '@/api/jobJournal'
import * as log from '@/utils/log'
import type { KeptChoices } from './useRestoredRun'

type ChoiceRefs = Record<string, Ref<string> | Ref<number>>
/** Which kept values are still among the page's choices, by choice; a choice without one takes any value of its kind. */
type ChoiceChecks<R extends ChoiceRefs> = { [K in keyof R]?: (value: R[K]['value']) => boolean }

/**
 * A page's choices (a style, a template, a tab) as a run or a visit keeps them: read from
 * their refs, and given back on a reload to each ref whose kept value is of its kind and still
 * one of the page's (`checks`), in the order the refs are named. A page whose choices come with
 * a catalogue calls `reapply` once the catalogue is shown, so that the choices a reload gave
 * back win over the catalogue's defaults.
 */
export function keptChoices<R extends ChoiceRefs>(refs: R, checks: ChoiceChecks<R> = {}): KeptChoices & { reapply(): void } {
  let saved: JobChoices | undefined
  const checkOf = checks as Record<string, ((value: string | number) => boolean) | undefined>
  function apply(): void {
    if (!saved) return
    for (const [key, ref] of Object.entries(refs)) {
      const value = saved[key]
      if ((typeof value === 'string' || typeof value === 'number') && typeof value === typeof ref.value && checkOf[key]?.(value) !== false) {
        ;(ref as Ref<string | number>).value = value
      }
    }
  }
  return {
    read: () => Object.fromEntries(Object.entries(refs).map(([key, ref]) => [key, ref.value])),
    restore(kept) {
      saved = kept
      apply()
    },
    reapply: apply,
  }
}

/** Storage key of the kept choices: a JSON text of entries by page visit, newest last. */
const KEY = 'visitChoices'
/** Choices of this many visits are kept; older ones are forgotten. */
const MAX_VISITS = 20

interface KeptEntry {
  id: string
  choices: JobChoices
}

function entries(): KeptEntry[] {
  const text = storedText(platform.storage.get(KEY))
  if (!text) return []
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? (parsed as KeptEntry[]).filter((e) => e && typeof e.id === 'string' && e.choices && typeof e.choices === 'object') : []
  } catch (err) {
    log.e('读取页面选择失败', err)
    return []
  }
}

/**
 * What the user chose on a page before starting (a colour, an outfit), kept for the page visit
 * so that a reload shows the same choices. `keep` writes them down after each change;
 * `restore` gives them back to the page, once it has set its defaults. Call in setup.
 */
export function useVisitChoices({ read, restore }: KeptChoices) {
  const visit = usePageVisit()
  const id = `${usePageRoute()}#${visit}`
  return {
    keep(): void {
      if (!visit) return
      const rest = entries().filter((e) => e.id !== id)
      platform.storage.set(KEY, JSON.stringify([...rest, { id, choices: read() }].slice(-MAX_VISITS)))
    },
    restore(): void {
      const saved = visit ? entries().find((e) => e.id === id) : undefined
      if (saved) restore(saved.choices)
    },
  }
}
