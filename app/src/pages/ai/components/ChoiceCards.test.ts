/*
 * Checks the two choosers of the AI pages, the picture cards and the category tabs, through what
 * they render and the events they emit. The cards' later pictures wait for the first screen, so
 * that moment is replaced by a promise the tests resolve themselves. The promise is shared by the
 * whole file and cannot be reset: once shown, it stays shown for the tests that follow.
 */
import { at } from '@/utils/lists'
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import CategoryTabs from './CategoryTabs.vue'
import ChoiceCards, { type ChoiceCard } from './ChoiceCards.vue'

/** The app's first screen, shown when a test says so. */
const firstScreen = vi.hoisted(() => {
  // `show` is replaced by the promise's own resolver as soon as the promise is built. The hoisted
  // block runs before the imports, so the mock below can already use it.
  let show = () => {}
  const shown = new Promise<void>((resolve) => (show = resolve))
  return { shown, show: () => show() }
})
// Only `afterFirstScreen` is replaced; the rest of the module stays real.
vi.mock('@/platform/navigation/firstScreen', async (original) => ({ ...(await original<object>()), afterFirstScreen: () => firstScreen.shown }))

/**
 * The ids are numbers and begin at 0, so a card whose id is falsy must still work as a choice.
 */
const STYLES: ChoiceCard<number>[] = [
  { id: 0, label: '复古漫画', image: '/st_0.svg' },
  { id: 1, label: '3D童话', image: '/st_1.svg' },
  { id: 2, label: '二次元', image: '/st_2.svg' },
]

describe('ChoiceCards', () => {
  it('shows each card with its picture and name; only the chosen one is marked and pressed', () => {
    const cards = mount(ChoiceCards<number>, { props: { cards: STYLES, selected: 1 } })
    expect(cards.findAll('button').map((b) => [b.find('img').attributes('src'), b.text(), b.classes('selected'), b.attributes('aria-pressed')])).toEqual([
      ['/st_0.svg', '复古漫画', false, 'false'],
      ['/st_1.svg', '3D童话', true, 'true'],
      ['/st_2.svg', '二次元', false, 'false'],
    ])
  })

  it('a tap chooses the card by its id, of the id\'s own kind; a picture that fails to load is told by id', async () => {
    const cards = mount(ChoiceCards<number>, { props: { cards: STYLES, selected: 0 } })
    await at(cards.findAll('button'), 2).trigger('click')
    await at(cards.findAll('img'), 1).trigger('error')
    // Each emitted event is a list of its arguments, hence the double brackets. The number 2, not
    // the text "2", shows that the id keeps its type.
    expect([cards.emitted('choose'), cards.emitted('imageError')]).toEqual([[[2]], [[1]]])
  })

  it.each([
    [3, 'repeat(3, 1fr)', false],
    [4, 'repeat(4, 1fr)', false],
    [0, undefined, true],
  ])('%i a row: columns %j, one sideways row %j', (columns, template, row) => {
    const cards = mount(ChoiceCards<number>, { props: { cards: STYLES, selected: 0, columns } })
    // With 0 columns no template is set on the element, and the unset style is turned into
    // undefined to match the table.
    const grid = cards.find('.choice-cards').element as HTMLElement
    expect([grid.style.gridTemplateColumns || undefined, cards.find('.choice-cards').classes('row')]).toEqual([template, row])
  })

  it('the first `eager` cards show their pictures at once, the others in the same places once the first screen is on show', async () => {
    const cards = mount(ChoiceCards<number>, { props: { cards: STYLES, selected: 0, eager: 1 } })
    // Yields the picture's address, 'place' when only its reserved place is there, or false when a
    // card has neither, which would fail both expectations.
    const pictures = () => cards.findAll('button').map((b) => (b.find('img').exists() ? b.find('img').attributes('src') : b.find('.choice-picture').exists() && 'place'))
    expect(pictures()).toEqual(['/st_0.svg', 'place', 'place'])
    firstScreen.show()
    await flushPromises()
    expect(pictures()).toEqual(['/st_0.svg', '/st_1.svg', '/st_2.svg'])
  })

  it('a card with a line under its name shows both', () => {
    const cards = mount(ChoiceCards<string>, {
      props: { cards: [{ id: '101', label: '刘海', subtitle: '经典齐刘海造型', image: '/liuha.svg' }, { id: '201', label: '长发', image: '/changfa.svg' }], selected: '' },
    })
    // The `described` class follows the subtitle: the second card has none, and so a single span.
    expect(cards.findAll('button').map((b) => [b.classes('described'), b.findAll('span').map((s) => s.text())])).toEqual([
      [true, ['刘海', '经典齐刘海造型']],
      [false, ['长发']],
    ])
  })
})

describe('CategoryTabs', () => {
  it('shows the names in order under its label, the active one marked; a tap chooses a position', async () => {
    const tabs = mount(CategoryTabs, { props: { names: ['正装', '休闲', '古装'], active: 1, label: '服装类别' } })
    expect(tabs.find('nav').attributes('aria-label')).toBe('服装类别')
    expect(tabs.findAll('button').map((b) => [b.text(), b.classes('active'), b.attributes('aria-pressed')])).toEqual([
      ['正装', false, 'false'],
      ['休闲', true, 'true'],
      ['古装', false, 'false'],
    ])
    await at(tabs.findAll('button'), 2).trigger('click')
    // Tabs report a position in `names`, counted from 0, where the cards report an id.
    expect(tabs.emitted('choose')).toEqual([[2]])
  })
})
