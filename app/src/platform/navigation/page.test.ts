/*
 * Checks what a handler receives when it is added before or after its page event fired: a late
 * load handler still gets the query, a late show handler gets nothing until another show.
 */
import { describe, expect, it, vi } from 'vitest'
import { PageContext } from './page'

describe('a page part set up after the page was created', () => {
  it.each([
    ['load, added before the page was created', 'load', false, [{ tag: '4' }]],
    ['load, added after: runs once the setup that added it is done', 'load', true, [{ tag: '4' }]],
    ['show, added after: waits for the next show', 'show', true, []],
  ] as const)('%s', async (_case, event, late, calls) => {
    const page = new PageContext('/pages/Main/xifuShow', { tag: '4' })
    const handler = vi.fn()
    if (!late) page.on(event, handler)
    page.emit('load')
    page.emit('show')
    if (late) {
      page.on(event, handler)
      expect(handler).not.toHaveBeenCalled()
    }
    // A late load handler is queued as a microtask, so one awaited promise lets it run.
    await Promise.resolve()
    expect(handler.mock.calls.map(([query]) => query as unknown)).toEqual(calls)
  })
})
