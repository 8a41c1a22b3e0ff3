import { platform, storedText, usePageRoute, usePageVisit } from '@/platform'
import type { JobChoices } from '@/api/jobJournal'
import * as log from '@/utils/log'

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
export function useVisitChoices(read: () => JobChoices, restore: (saved: JobChoices) => void) {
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
