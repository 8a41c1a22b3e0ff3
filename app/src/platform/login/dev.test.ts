/*
 * Drives the development logins through the pages they draw into the document, with the fake
 * platform answering the backend's identity requests. A login stays pending until someone acts on
 * its page, so the tests start it, record its outcome on the side with `settled`, wait with
 * `pageUp` and then click. The one-click tests follow one page through confirms, repeated logins
 * and leaving; the WeChat tests follow consent, cancelling and the remembered user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { isCancel, PlatformError } from '@/platform'
import { bodyOf, flush } from '@/test/backend'
import type { OneClickAuthStyle } from './definitions'
import { createDevLogin, DEV_WECHAT_KEY, maskPhone } from './dev'

const BACKEND = 'http://backend.test'
const style: OneClickAuthStyle = {
  backgroundColor: '#2B2F38',
  logoPath: '/logo.svg',
  phoneNumberColor: '#FFFFFF',
  sloganColor: '#FFFFFF',
  authButton: { normalColor: '#c1997f', textColor: '#ffffff' },
  privacy: { checkBoxSize: 24, defaultCheckBoxState: false, textColor: '#FFFFFF', termsColor: '#c1997f', prefix: '我已阅读并同意', suffix: '并使用本机号码登录' },
  otherLoginButton: { title: '其他手机登录', textColor: '#FBFBFB' },
}

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})
afterEach(() => {
  // The login mounts its pages straight onto the body, so a page left open by one test would be
  // found by the next one's selectors.
  document.body.innerHTML = ''
})

const $ = (selector: string) => document.querySelector<HTMLElement>(selector)

function button(text: string): HTMLElement {
  // Matches the whole trimmed text, and throws when nothing fits so that the failure names the
  // button.
  const found = [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

async function click(el: HTMLElement | null): Promise<void> {
  el?.click()
  await nextTick()
  await flush()
}

/** Lets a stand-in page come up: its identity is fetched, then the page itself. */
async function pageUp(): Promise<void> {
  await flush(10)
  // In the one-click login the import starts only after the identity has arrived, hence the flush
  // before it; the flush after it lets the login mount the page.
  await vi.dynamicImportSettled()
  await flush()
}

/**
 * Records the outcome without awaiting it, since awaiting a login before its page is clicked would
 * never end. Handling the rejection here also keeps an expected failure from being reported as
 * unhandled.
 */
function settled<T>(promise: Promise<T>) {
  const state: { value?: T; error?: unknown; done: boolean } = { done: false }
  promise.then((value) => Object.assign(state, { value, done: true }), (error: unknown) => Object.assign(state, { error, done: true }))
  return state
}

describe('one-click stand-in', () => {
  beforeEach(() => {
    fake.http.onRequest(`${BACKEND}/dev/oneclick/issue`, { openid: 'devoc_1', access_token: 'fake-access-1', phone: '13800138000' })
  })

  it('shows the authorisation page and hands out the identity once the terms are ticked', async () => {
    const login = createDevLogin({ backendUrl: BACKEND })
    await login.oneClick.preLogin()
    const result = settled(login.oneClick.login(style))
    await pageUp()
    expect(fake.http.requests()[0]).toMatchObject({ url: `${BACKEND}/dev/oneclick/issue`, method: 'POST' })
    expect($('.dev-auth')?.style.background).toBe('#2B2F38')
    expect($('.dev-auth-phone')?.textContent).toBe('138****8000')
    expect($('.dev-auth-privacy')?.textContent).toContain('我已阅读并同意')
    expect(button('其他手机登录').style.color).toBe('#FBFBFB')

    await click(button('本机号码一键登录'))
    // Without the tick the confirm does not go through: the login stays pending and a hint
    // appears.
    expect(result.done).toBe(false)
    expect($('.dev-auth-hint')).not.toBeNull()

    await click($('[role="checkbox"]'))
    await click(button('本机号码一键登录'))
    // The issued phone number is used for the page alone; the result carries just the two identity
    // fields.
    expect(result).toEqual({ done: true, value: { openid: 'devoc_1', access_token: 'fake-access-1' } })
    // The page stays until the app closes it.
    expect($('.dev-auth')).not.toBeNull()
    // The confirm has already emptied `waiting`, so closing now rejects nobody and just removes
    // the page.
    login.oneClick.closeAuthView()
    expect($('.dev-auth')).toBeNull()
  })

  it('after a refused login the open page takes another confirm, with an identity of its own', async () => {
    let issued = 0
    // Numbering the identities shows which request a confirm answers: the second login must
    // resolve with "devoc_2", not with the identity from when the page was opened.
    fake.http.onRequest(`${BACKEND}/dev/oneclick/issue`, () => {
      issued++
      return { openid: `devoc_${issued}`, access_token: `fake-access-${issued}`, phone: '13800138000' }
    })
    const login = createDevLogin({ backendUrl: BACKEND })
    const first = settled(login.oneClick.login(style))
    await pageUp()
    await click($('[role="checkbox"]'))
    await click(button('本机号码一键登录'))
    expect(first.value).toEqual({ openid: 'devoc_1', access_token: 'fake-access-1' })
    // Confirmed once: a second tap logs in nobody.
    expect(button('本机号码一键登录').hasAttribute('disabled')).toBe(true)

    // The backend refused it; the app asks again and the same page, tick and all, waits.
    const second = settled(login.oneClick.login(style))
    await pageUp()
    // The second login finds the page still open and only arms its confirm again; mounting another
    // would leave two pages and lose the tick.
    expect(document.querySelectorAll('.dev-auth')).toHaveLength(1)
    expect(button('本机号码一键登录').hasAttribute('disabled')).toBe(false)
    await click(button('本机号码一键登录'))
    expect(second).toEqual({ done: true, value: { openid: 'devoc_2', access_token: 'fake-access-2' } })

    // Asked once more, the user leaves instead: the waiting login fails and the page goes.
    const third = settled(login.oneClick.login(style))
    await pageUp()
    await click(button('其他手机登录'))
    // Leaving runs `closeAuthView`, which rejects whoever is waiting. That is the third login
    // alone, as the first two were settled by their confirms.
    expect(third.error).toBeInstanceOf(PlatformError)
    expect($('.dev-auth')).toBeNull()
  })

  it('"其他手机登录" fails the login and closes the page', async () => {
    const login = createDevLogin({ backendUrl: BACKEND })
    const result = settled(login.oneClick.login(style))
    await pageUp()
    await click(button('其他手机登录'))
    expect(result.error).toBeInstanceOf(PlatformError)
    expect($('.dev-auth')).toBeNull()
  })

  it('fails without a page when the stack hands out no identity', async () => {
    // Replaces the good answer from `beforeEach`. The status is checked before the page is
    // imported, so the login rejects by itself and needs no click.
    fake.http.onRequest(`${BACKEND}/dev/oneclick/issue`, { statusCode: 404, data: { error: 'Not found' } })
    const login = createDevLogin({ backendUrl: BACKEND })
    await expect(login.oneClick.login(style)).rejects.toBeInstanceOf(PlatformError)
    expect($('.dev-auth')).toBeNull()
  })

  it.each([
    ['13800138000', '138****8000'],
    ['', ''],
  ])('masks %j as %j', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })
})

describe('WeChat stand-in', () => {
  beforeEach(() => {
    fake.http.onRequest(`${BACKEND}/dev/wechat/issue`, { openId: 'devwx_1', nickName: '微信用户1234' })
  })

  it('allowing signs in as a WeChat user that comes back next time', async () => {
    const login = createDevLogin({ backendUrl: BACKEND })
    const first = settled(login.wechat.login())
    await pageUp()
    await click(button('允许'))
    // Allowing sets off a chain: the request, storing the openId, resolving the login and, last,
    // closing the page.
    await flush(10)
    expect(first.done).toBe(true)
    expect(await login.wechat.getUserInfo()).toEqual({ openId: 'devwx_1', nickName: '微信用户1234' })
    expect($('.dev-wechat')).toBeNull()
    expect(fake.storage.data[DEV_WECHAT_KEY]).toBe('devwx_1')

    // A new provider shares no memory with the first, so the openId can reach it only through
    // storage.
    const again = createDevLogin({ backendUrl: BACKEND }).wechat.login()
    await pageUp()
    await click(button('允许'))
    await again
    // Nothing was stored at the first login, so its body is empty; the second one sends the
    // remembered openId.
    expect(fake.http.requests().map((r) => bodyOf(r))).toEqual([{}, { openId: 'devwx_1' }])
  })

  it('cancelling is a cancelled login and leaves no user', async () => {
    const login = createDevLogin({ backendUrl: BACKEND })
    const result = settled(login.wechat.login())
    await pageUp()
    await click(button('取消'))
    expect(isCancel(result.error)).toBe(true)
    expect($('.dev-wechat')).toBeNull()
    await expect(login.wechat.getUserInfo()).rejects.toBeInstanceOf(PlatformError)
    // The request is sent from the allow button's handler, so a cancelled consent never reaches
    // the backend.
    expect(fake.http.calls).toEqual([])
  })

  it('a stack that hands out no identity fails the login without calling it a cancel', async () => {
    fake.http.onRequest(`${BACKEND}/dev/wechat/issue`, new PlatformError('request:fail connection refused'))
    const result = settled(createDevLogin({ backendUrl: BACKEND }).wechat.login())
    await pageUp()
    await click(button('允许'))
    await flush(10)
    expect(result.error).toBeInstanceOf(PlatformError)
    // The request's own error is passed on unchanged, so an app can tell a failed login from one
    // the user called off. The page closes in either case.
    expect(isCancel(result.error)).toBe(false)
    expect($('.dev-wechat')).toBeNull()
  })
})
