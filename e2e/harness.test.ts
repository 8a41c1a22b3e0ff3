/*
 * Checks that pages opened through `useBrowserFlows` are closed even after a test that throws. The
 * tests depend on their order, since `earlier` carries the pages from the first to the second.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { stackContext, useBrowserFlows } from './harness'

const flows = useBrowserFlows()

describe('the browser flows of a file', () => {
  // Each test hands its pages to the next, which checks that they were closed after their test.
  let earlier: Page[] = []

  // `it.fails` turns the result round: the throw at the end makes this test pass.
  it.fails('a flow that fails part-way still has its pages closed', async () => {
    const page = await flows.phonePage()
    earlier = [page, await flows.signedInPage('a-token')]
    await page.goto(stackContext().appUrl)
    throw new Error('the flow stops here')
  })

  it('the next test starts with none of them open, and may open its own', async () => {
    expect(earlier.map((page) => page.isClosed())).toEqual([true, true])
    expect(flows.pages).toEqual([])
    const page = await flows.phonePage()
    expect(flows.pages).toEqual([page])
    expect(page.context().pages()).toEqual([page])
  })
})
