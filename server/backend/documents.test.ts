/*
 * Fetches the agreement and privacy pages over HTTP from one test stack, which is started once and
 * shared by the tests, then compares their addresses with those in the app's build settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appSettingsFor } from '../appHost'
import { startTestStack, type TestStack } from '../testSupport'
import { documentUrls } from './documents'

let t: TestStack
beforeAll(async () => {
  // The last test expects this account name back in the app's settings.
  t = await startTestStack({ settings: { customerServiceAccount: 'kefu-test' } })
})
afterAll(async () => {
  await t.close()
})

describe('agreement and privacy pages', () => {
  // `as const` keeps each name a literal type, so it can index the result of documentUrls.
  it.each([
    ['agreement', 'Pholdora 用户协议'],
    ['privacy', 'Pholdora 隐私政策'],
  ] as const)('the %s page is served under the app ID, script-free and framed only by the app', async (name, title) => {
    const url = documentUrls(t.stack.urls.backend)[name]
    expect(url).toBe(`${t.stack.urls.backend}/GVM710/${name}.html`)
    const answer = await fetch(url)
    expect(answer.status).toBe(200)
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8')
    const policy = answer.headers.get('content-security-policy') ?? ''
    expect(policy).toContain("default-src 'none'")
    expect(policy).toContain(`frame-ancestors ${t.stack.settings.allowedOrigins.join(' ')}`)
    const html = await answer.text()
    expect(html).toContain(`<title>${title}</title>`)
    expect(html).not.toContain('<script')
  })

  // All three miss both the documents and the operation table. The POST gets 404, not 405, because
  // documents are matched for GET only and 405 is kept for known operation paths.
  it.each([
    ['GET', '/GVM710/other.html', 404],
    ['GET', '/agreement.html', 404],
    ['POST', '/GVM710/agreement.html', 404],
  ])('%s %s answers %i', async (method, pathName, status) => {
    expect((await fetch(t.stack.urls.backend + pathName, { method })).status).toBe(status)
  })

  it('the app is built with their addresses and the customer-service account', () => {
    expect(appSettingsFor(t.stack, 'dev', true)).toMatchObject({
      PHOLDORA_AGREEMENT_URL: `${t.stack.urls.backend}/GVM710/agreement.html`,
      PHOLDORA_PRIVACY_URL: `${t.stack.urls.backend}/GVM710/privacy.html`,
      PHOLDORA_CUSTOMER_SERVICE: 'kefu-test',
    })
  })
})
