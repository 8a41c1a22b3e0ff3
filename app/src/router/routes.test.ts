/*
 * The comparison includes order, so PULL_DOWN_REFRESH_PAGES must list its pages in the same
 * sequence as the route table.
 */
import { describe, expect, it } from 'vitest'
import { PULL_DOWN_REFRESH_PAGES } from './paths'
import { routes } from './routes'

describe('the route table', () => {
  it('turns pull-down refresh on for exactly the pages the build hints its frame for', () => {
    expect(routes.filter((route) => route.pullDownRefresh).map((route) => route.path)).toEqual(PULL_DOWN_REFRESH_PAGES)
  })
})
