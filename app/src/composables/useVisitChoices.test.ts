/*
 * Drives `keptChoices` with bare refs, so no page or storage is involved. `restore` writes the
 * saved values that match a ref's type and pass its check, and remembers them; `reapply` writes
 * the same set again after something else has changed the refs. Results are read from the refs or
 * through `read`.
 */
import { describe, expect, it } from 'vitest'
import { computed, ref } from 'vue'
import type { JobChoices } from '@/api/jobJournal'
import { keptChoices } from './useVisitChoices'

const STYLES = ['复古漫画', '3D童话', '二次元']

describe('keptChoices', () => {
  it('reads every choice by its name', () => {
    expect(keptChoices({ style: ref(2), pose: ref('wave') }).read()).toEqual({ style: 2, pose: 'wave' })
  })

  // Style 7 has the right type but `STYLES[7]` is undefined, so its check fails and the ref stays
  // 0, while the pose has no check and passes. The text '1' is dropped earlier, because the ref
  // holds a number.
  it.each<[string, JobChoices, { style: number; pose: string }]>([
    ['both kept values', { style: 1, pose: 'wave' }, { style: 1, pose: 'wave' }],
    ['a style no longer offered, so only the pose', { style: 7, pose: 'wave' }, { style: 0, pose: 'wave' }],
    ['values of another kind, so neither', { style: '1', pose: 3 }, { style: 0, pose: '' }],
    ['a journal entry without them, so neither', { other: 'x', pose: null }, { style: 0, pose: '' }],
  ])('a reload gives back %s', (_case, saved, expected) => {
    const style = ref(0)
    const pose = ref('')
    keptChoices({ style, pose }, { style: (position) => !!STYLES[position] }).restore(saved)
    expect({ style: style.value, pose: pose.value }).toEqual(expected)
  })

  it('gives back choices that come with a catalogue once it is shown, over its defaults, in the order named', () => {
    const tabs = ref<string[]>([])
    const tab = ref(0)
    const item = ref(-1)
    // The items depend on the tab, so `tab` is named before `item`: 'gf_2' passes its check only
    // once '古风' is selected.
    const items = computed(() => (tabs.value[tab.value] === '古风' ? ['gf_1', 'gf_2'] : ['ss_1', 'ss_2']))
    // The getters fall back to '' so that a ref with nothing selected still counts as text when
    // kinds are compared.
    const choices = keptChoices(
      {
        tab: computed({ get: () => tabs.value[tab.value] ?? '', set: (name) => (tab.value = tabs.value.indexOf(name)) }),
        item: computed({ get: () => items.value[item.value] ?? '', set: (id) => (item.value = items.value.indexOf(id)) }),
      },
      { tab: (name) => tabs.value.includes(name), item: (id) => items.value.includes(id) },
    )
    // With no tabs yet, '古风' is not offered and the items are the 'ss' ones, so both checks refuse
    // and the positions stay 0 and -1.
    choices.restore({ tab: '古风', item: 'gf_2' })
    expect([tab.value, item.value]).toEqual([0, -1])

    // The catalogue arrives: its defaults first, then the reload's choices.
    tabs.value = ['时尚', '古风']
    tab.value = 0
    item.value = 1
    // Writing '古风' moves `tab` from 0 to 1, which switches the items to the 'gf' list; 'gf_2' is
    // then found at position 1.
    choices.reapply()
    expect(choices.read()).toEqual({ tab: '古风', item: 'gf_2' })
  })

  it('reapplies nothing on a page that was not reloaded', () => {
    const style = ref(2)
    keptChoices({ style }).reapply()
    expect(style.value).toBe(2)
  })
})
