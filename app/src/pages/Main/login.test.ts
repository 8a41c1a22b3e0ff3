/*
 * Checks the login page with its three ways in: SMS code, one-click login and WeChat. Each test
 * gets a new fake platform and cleared token settings, mounts the page, ticks the agreement where
 * needed and taps elements by their visible text. All three ways end in the same backend request,
 * told apart by authType, and are judged by the stored token, the toasts and the navigation. Much
 * of the code covers answers that must not count as a login. The last group starts the app afresh
 * and checks that a login triggers the update check that could not run while signed out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { PlatformError, platform } from '@/platform'
import { createUnconfiguredLogin } from '@/platform/login/web'
import { config, tokenSync } from '@/api/config'
import { answer, bodyOf, flush } from '@/test/backend'
import { mountPage } from '@/test/page'
import { UNUSABLE_TOKENS } from '@/test/tokens'
import { staticUrl } from '@/utils/staticUrl'
import { LOGIN_PAGE } from '@/router/paths'
import Login from './login.vue'
import { at, first } from '@/utils/lists'
import { restartApp } from '@/test/restart'

let fake: FakePlatform
let wrapper: VueWrapper

beforeEach(() => {
  fake = installFakePlatform()
  fake.nav.start(LOGIN_PAGE)
  // These two settings live in modules and would carry over from one test to the next, unlike the
  // fake, which is replaced.
  config.token = undefined
  tokenSync.seen = undefined
})
afterEach(() => {
  wrapper?.unmount()
  // Some tests switch to fake timers; the next one has to start on the real clock.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function open(): Promise<void> {
  wrapper = (await mountPage(Login, {}, '/pages/Main/login')).wrapper
}

/** The innermost element showing exactly `text`, as a user would find it. */
function byText(text: string) {
  // An outer element whose whole content is the label matches as well. Elements come in document
  // order, with a parent before its children, so the last match of a nested group is the
  // innermost.
  const found = wrapper.findAll('button, span, div').filter((el) => el.text().trim() === text)
  if (!found.length) throw new Error(`no "${text}" on the page`)
  return at(found, found.length - 1)
}

async function tap(text: string): Promise<void> {
  await byText(text).trigger('click')
  // Waits for the chain of promises behind a tap, so callers can look at requests and toasts at
  // once.
  await flush(10)
}

/**
 * Both fields are written each time: leaving out the code empties that field.
 */
async function fill(phone: string, code = ''): Promise<void> {
  await wrapper.find('input[placeholder="请输入手机号"]').setValue(phone)
  await wrapper.find('input[placeholder="请输入验证码"]').setValue(code)
}

async function agree(): Promise<void> {
  await wrapper.find('[role="checkbox"]').trigger('click')
}

const codeButton = () => wrapper.find('.login-code')

describe('login screen', () => {
  it('shows the logo, title, fields and both other ways', async () => {
    await open()
    expect(byText('zoruv').exists()).toBe(true)
    expect(byText('+86').exists()).toBe(true)
    expect(codeButton().text()).toBe('获取验证码')
    for (const text of ['注册/登录', '其他登录方式', '一键登录', '微信登录']) expect(byText(text).exists()).toBe(true)
    // The page prepares the one-click login as soon as it opens, before any tap and before the
    // agreement is ticked.
    expect(fake.login.calls).toEqual(['oneClick.preLogin'])
  })

  it('highlights the main button only when phone and code are both given', async () => {
    await open()
    // Looked up anew for each check, so the classes read are the current ones.
    const main = () => byText('注册/登录').classes()
    expect(main()).not.toContain('login-ok')
    await fill('13800138000')
    expect(main()).not.toContain('login-ok')
    await fill('13800138000', '1234')
    expect(main()).toContain('login-ok')
  })
})

describe('agreement', () => {
  it.each([['获取验证码'], ['注册/登录'], ['一键登录'], ['微信登录']])('"%s" without the tick only asks for consent', async (text) => {
    await open()
    await fill('13800138000', '1234')
    // Opening the page has already recorded one preparation call. Clearing the list makes the
    // empty list below prove that the tap itself started nothing.
    fake.login.calls = []
    await tap(text)
    expect(fake.ui.toasts).toEqual([{ title: '请先同意隐私政策和协议', icon: 'none', duration: 2000 }])
    expect(fake.http.calls).toEqual([])
    expect(fake.login.calls).toEqual([])
  })

  it.each([
    ['《用户协议》', '/pages/Main/yhxy'],
    ['《隐私政策》', '/pages/Main/yszc'],
  ])('%s opens %s without ticking the box', async (text, url) => {
    await open()
    await tap(text)
    expect(fake.nav.calls).toEqual([{ method: 'navigateTo', url }])
    // The link lies within the agreement text, which toggles the tick when tapped; a tap on the
    // link must not do that too.
    expect(wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('false')
  })

  // The words before and after the links both belong to the area that can be tapped. The second
  // tap takes the tick away again.
  it.each([['请您仔细阅读'], ['的全部条款，同意相关内容后勾选确认。']])('"%s" toggles the tick', async (text) => {
    await open()
    await tap(text)
    expect(wrapper.find('.login-tick').classes()).toContain('ri-checkbox-fill')
    expect(wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('true')
    await tap(text)
    expect(wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('false')
  })
})

describe('SMS code', () => {
  beforeEach(() => {
    // The clock is replaced before the page is mounted, so the countdown runs on the controlled
    // one.
    vi.useFakeTimers()
  })

  it('counts down from 60s to 1s after one request, however often it is tapped', async () => {
    answer(fake, '/common/sendverifycode', 0)
    await open()
    await agree()
    await fill('13800138000')
    await codeButton().trigger('click')
    // The second tap comes before the answer has been waited for, the third during the countdown.
    // Neither may send another request, which the count of one below confirms.
    await codeButton().trigger('click')
    await flush(10)
    expect(codeButton().text()).toBe('60s')
    await codeButton().trigger('click')
    await flush(10)
    expect(fake.http.requests('/common/sendverifycode')).toHaveLength(1)
    expect(bodyOf(fake.http.requests()[0]).data).toEqual({ telephone: '13800138000' })
    expect(fake.ui.toasts).toEqual([{ title: '获取验证码成功', icon: 'success', duration: 2000 }])

    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().text()).toBe('59s')
    // One second has brought the label from 60s to 59s. Another 58 seconds lead to 1s, and the
    // last second brings the original label back.
    await vi.advanceTimersByTimeAsync(58000)
    expect(codeButton().text()).toBe('1s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().text()).toBe('获取验证码')
    // No timer may be left once the countdown has ended, otherwise it would go on running unseen.
    expect(vi.getTimerCount()).toBe(0)
  })

  // The expected toasts differ by kind of failure. A backend message is shown as it is, while a
  // message that is not text is replaced by a general one. A failed request and an answer that
  // cannot be read give the network message. HTTP 502 and the codes 10003 and -1 give no toast
  // here.
  it.each<[string, () => void, string[]]>([
    ['a refusal', () => answer(fake, '/common/sendverifycode', 20001, {}, '发送太频繁'), ['发送太频繁']],
    ['no network', () => fake.http.onRequest('/common/sendverifycode', new PlatformError('request:fail timeout')), ['网络不给力，请稍后再试~']],
    ['an HTTP 502', () => fake.http.onRequest('/common/sendverifycode', { statusCode: 502, data: '<html>Bad Gateway</html>' }), []],
    ['code 10003', () => answer(fake, '/common/sendverifycode', 10003), []],
    ['code -1', () => answer(fake, '/common/sendverifycode', -1), []],
    ['an answer that is no JSON', () => fake.http.onRequest('/common/sendverifycode', { statusCode: 200, data: '<html>oops</html>' }), ['网络不给力，请稍后再试~']],
    ['a msg that is an object', () => fake.http.onRequest('/common/sendverifycode', { code: 20001, msg: { text: '发送太频繁' } }), ['请求未成功，请稍后再试']],
  ])('after %s the countdown does not start, the indicator is gone and the next tap asks again', async (_name, arrange, toasts) => {
    arrange()
    await open()
    await agree()
    await fill('13800138000')
    await codeButton().trigger('click')
    await flush(10)
    expect(codeButton().text()).toBe('获取验证码')
    // The loading indicator must also go away after a failure, or it would stay over the page.
    expect(fake.ui.loading).toBeUndefined()
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(toasts)
    await codeButton().trigger('click')
    await flush(10)
    // One request per tap: the failed attempt leaves nothing behind that blocks the next.
    expect(fake.http.requests('/common/sendverifycode')).toHaveLength(2)
  })

  it('an empty phone is refused before anything is sent', async () => {
    await open()
    await agree()
    await codeButton().trigger('click')
    expect(fake.ui.toasts).toEqual([{ title: '请先输入手机号码', icon: 'error', duration: 2000 }])
    expect(fake.http.calls).toEqual([])
  })

  it('leaving the page during the countdown stops it', async () => {
    answer(fake, '/common/sendverifycode', 0)
    await open()
    await agree()
    await fill('13800138000')
    await codeButton().trigger('click')
    await flush(10)
    // The one timer is the countdown, so the zero after unmounting shows that the page stops it
    // itself.
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('SMS login', () => {
  // The phone number is checked before the code, so with both fields empty the message is about
  // the phone number.
  it.each([
    ['', '', '请先输入手机号码'],
    ['13800138000', '', '请先输入验证码'],
  ])('phone %j and code %j: toast %s and no request', async (phone, code, toast) => {
    await open()
    await agree()
    await fill(phone, code)
    await tap('注册/登录')
    expect(fake.ui.toasts).toEqual([{ title: toast, icon: 'error', duration: 2000 }])
    expect(fake.http.calls).toEqual([])
  })

  it('signs in without the old token, keeps token and isNewUser and goes to the home tab', async () => {
    // A token from an earlier session is in storage on purpose. The login request must not carry
    // it, which is checked on the whole body and not just on its data.
    fake.storage.data.token = 'old-token'
    answer(fake, '/user/authlogin', 0, { token: 'new-token', isNewUser: 1 })
    await open()
    await agree()
    await fill('13800138000', '123456')
    await tap('注册/登录')
    const body = bodyOf(fake.http.requests('/user/authlogin')[0])
    expect(body.data).toEqual({ identifier: '13800138000', credential: '123456', authType: '1' })
    expect(body).not.toHaveProperty('token')
    expect(fake.storage.data).toMatchObject({ token: 'new-token', isNewUser: 1 })
    expect(fake.ui.lastToast).toBe('登录成功')
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '登录成功', icon: 'none', duration: 2000 })
    expect(fake.nav.calls).toEqual([{ method: 'switchTab', url: '/pages/Main/HomePage' }])
  })

  // An answer counts as a login only with a usable token. Being a non-empty string is not enough:
  // the text "undefined" and oversized strings are refused too. The last row repeats four
  // characters 20,480 times, which makes 81,920 characters or, at three bytes each in UTF-8,
  // 245,760 bytes, that is 240 KB.
  it.each([
    ['no token', { isNewUser: 1 }],
    ['an empty token', { token: '', isNewUser: 1 }],
    ['a token that is a number', { token: 12345 }],
    ['a token that is an object', { token: { value: 'x' } }],
    ['no data at all', null],
    ['the token "undefined"', { token: 'undefined', isNewUser: 1 }],
    ['a 10 KB token', { token: 'x'.repeat(10 * 1024), isNewUser: 1 }],
    ['a 240 KB text as token', { token: '登录成功'.repeat(20 * 1024), isNewUser: 1 }],
  ])('an answer with %s is a failed login: nothing stored, a message, the page stays', async (_name, data) => {
    fake.storage.data.token = 'old-token'
    answer(fake, '/user/authlogin', 0, data)
    await open()
    await agree()
    await fill('13800138000', '123456')
    await tap('注册/登录')
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['登录失败，请稍后再试'])
    // Compares the whole storage: the old token is still there, and the isNewUser of the rejected
    // answer was not written either.
    expect(fake.storage.data).toEqual({ token: 'old-token' })
    expect(fake.nav.calls).toEqual([])
  })

  it('a store that refuses the token is a failed login, not "登录成功"', async () => {
    answer(fake, '/user/authlogin', 0, { token: 'new-token', isNewUser: 0 })
    await open()
    await agree()
    await fill('13800138000', '123456')
    // Switched on just before the tap, so opening the page and filling in the fields still work
    // with a store that accepts writes.
    fake.storage.failWrites = true
    await tap('注册/登录')
    // The success message has to wait until the token is stored, so the failure is the single
    // toast.
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['登录失败，请稍后再试'])
    expect(fake.nav.calls).toEqual([])
  })

  it('a wrong code shows the backend message and keeps the fields', async () => {
    answer(fake, '/user/authlogin', 20002, {}, '验证码错误')
    await open()
    await agree()
    await fill('13800138000', '000000')
    await tap('注册/登录')
    expect(fake.ui.lastToast).toBe('验证码错误')
    expect(fake.nav.calls).toEqual([])
    expect(fake.storage.data.token).toBeUndefined()
    // The code stays in its field, so it can be corrected without typing everything again.
    expect((wrapper.find('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('000000')
  })
})

describe('one-click login', () => {
  it('opens the authorisation page in the app look, signs in and goes home after 500 ms', async () => {
    // The page waits before it leaves for the home tab, and the fake clock lets the test look at
    // the time in between.
    vi.useFakeTimers()
    fake.storage.data.isNewUser = 1
    answer(fake, '/user/authlogin', 0, { token: 'oc-token', isNewUser: 0 })
    await open()
    await agree()
    await tap('一键登录')
    // Compares just the listed properties; the logo is checked on its own because its address is
    // computed.
    expect(fake.login.styles[0]).toMatchObject({
      backgroundColor: '#2B2F38',
      phoneNumberColor: '#FFFFFF',
      sloganColor: '#FFFFFF',
      authButton: { normalColor: '#c1997f', textColor: '#ffffff' },
      privacy: { checkBoxSize: 24, defaultCheckBoxState: false, textColor: '#FFFFFF', termsColor: '#c1997f', prefix: '我已阅读并同意', suffix: '并使用本机号码登录' },
      otherLoginButton: { title: '其他手机登录', textColor: '#FBFBFB' },
    })
    expect(first(fake.login.styles).logoPath).toBe(staticUrl('/static/logo.svg'))
    expect(bodyOf(fake.http.requests('/user/authlogin')[0]).data).toEqual({ authType: '2', identifier: 'fake-openid', credential: 'fake-access' })
    expect(fake.storage.data.token).toBe('oc-token')
    // A one-click login does not say whether the account is new.
    expect(fake.storage.data.isNewUser).toBe(1)
    expect(fake.login.authViewOpen).toBe(false)
    // The token is stored and the authorisation page closed, but the move to the home tab is still
    // waiting for its timer.
    expect(fake.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.nav.calls).toEqual([{ method: 'switchTab', url: '/pages/Main/HomePage' }])
  })

  // In both cases the one-click login ends without credentials, so there is nothing to send and
  // the user is pointed to the other ways.
  it.each([
    ['the user chooses another login', () => (fake.login.oneClickResult = null)],
    ['no provider is configured', () => (platform.login = createUnconfiguredLogin())],
  ])('when %s the failure dialog is shown', async (_name, arrange) => {
    await open()
    // Arranged after opening, so the preparation at mounting still ran against the normal fake and
    // just the tap meets the changed provider.
    arrange()
    await agree()
    await tap('一键登录')
    expect(fake.ui.modals).toEqual([{ title: '温馨提示', content: '一建登录失败,请用其他方式登录', showCancel: false }])
    expect(fake.http.calls).toEqual([])
  })

  it.each(UNUSABLE_TOKENS)('an answer whose token is %s is a failed login, not the home tab', async (_name, token) => {
    vi.useFakeTimers()
    fake.storage.data.token = 'old-token'
    answer(fake, '/user/authlogin', 0, { token, isNewUser: 0 })
    await open()
    await agree()
    await tap('一键登录')
    // Twice the 500 ms delay, so a move to the home tab would have happened by now if one had been
    // planned.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['登录失败，请稍后再试'])
    expect(fake.storage.data.token).toBe('old-token')
    expect(fake.login.authViewOpen).toBe(false)
    expect(fake.nav.calls).toEqual([])
  })

  it('a phone that cannot pre-login does nothing', async () => {
    fake.login.preLoginOk = false
    await open()
    await agree()
    await tap('一键登录')
    // Preparation is tried once when the page opens and again at the tap. When it fails, the
    // authorisation page is not opened and no dialog appears, unlike a login that fails later.
    expect(fake.login.calls).toEqual(['oneClick.preLogin', 'oneClick.preLogin'])
    expect(fake.ui.modals).toEqual([])
  })

  it('a refusal by the backend keeps the authorisation page open and stays on the login page', async () => {
    answer(fake, '/user/authlogin', 20003, {}, '号码认证失败')
    await open()
    await agree()
    await tap('一键登录')
    expect(fake.ui.lastToast).toBe('号码认证失败')
    // A refusal leaves the authorisation page open for another try. An unusable token or a lost
    // connection closes it, as the tests further down show.
    expect(fake.login.authViewOpen).toBe(true)
    expect(fake.ui.modals).toEqual([])
    expect(fake.nav.calls).toEqual([])
  })

  it('after a refusal a confirm on the page still open is another try, which may go through', async () => {
    vi.useFakeTimers()
    answer(fake, '/user/authlogin', 20003, {}, '号码认证失败')
    await open()
    await agree()
    await tap('一键登录')
    // Replaces the refusal before the second confirm, so the same open page now meets a backend
    // that accepts.
    answer(fake, '/user/authlogin', 0, { token: 'oc-token', isNewUser: 0 })
    expect(fake.login.confirmAgain({ openid: 'openid-2', access_token: 'access-2' })).toBe(true)
    await flush(10)
    // The second request must carry the new credentials and not repeat those that were refused.
    expect(fake.http.requests('/user/authlogin').map((r) => bodyOf(r).data)).toEqual([
      { authType: '2', identifier: 'fake-openid', credential: 'fake-access' },
      { authType: '2', identifier: 'openid-2', credential: 'access-2' },
    ])
    expect(fake.storage.data.token).toBe('oc-token')
    expect(fake.login.authViewOpen).toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.nav.calls).toEqual([{ method: 'switchTab', url: '/pages/Main/HomePage' }])
  })

  it('after a refusal, leaving the page still open tells the one-click login failed', async () => {
    answer(fake, '/user/authlogin', 20003, {}, '号码认证失败')
    await open()
    await agree()
    await tap('一键登录')
    // Closes the page as the user would after the refusal. The attempt is still undecided until
    // then, so the failure dialog appears now and not at the refusal.
    fake.login.oneClick.closeAuthView()
    await flush(10)
    expect(fake.ui.modals).toEqual([{ title: '温馨提示', content: '一建登录失败,请用其他方式登录', showCancel: false }])
    expect(fake.http.requests('/user/authlogin')).toHaveLength(1)
  })

  it('an answer without a usable token: the user is told, the authorisation page closes, nothing is stored', async () => {
    answer(fake, '/user/authlogin', 0, { token: null })
    await open()
    await agree()
    await tap('一键登录')
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['登录失败，请稍后再试'])
    expect(fake.login.authViewOpen).toBe(false)
    // Nothing was stored before this test, so undefined means that no token was written at all,
    // not even an empty one.
    expect(fake.storage.data.token).toBeUndefined()
    expect(fake.nav.calls).toEqual([])
  })

  it('no network: the user is told and the authorisation page closes', async () => {
    // The request itself fails here, so there is no backend message and the general network text
    // is shown.
    fake.http.onRequest('/user/authlogin', new PlatformError('request:fail timeout'))
    await open()
    await agree()
    await tap('一键登录')
    expect(fake.ui.lastToast).toBe('网络不给力，请稍后再试~')
    expect(fake.login.authViewOpen).toBe(false)
  })
})

describe('WeChat login', () => {
  it('signs in with the WeChat open id and goes to the home tab', async () => {
    fake.login.wechatUser = { openId: 'wx-open-1' }
    answer(fake, '/user/authlogin', 0, { token: 'wx-token', isNewUser: 1 })
    await open()
    await agree()
    await tap('微信登录')
    // The last two calls are compared because opening the page has already recorded the one-click
    // preparation. The WeChat login has to come before the user info, which supplies the open id.
    expect(fake.login.calls.slice(-2)).toEqual(['wechat.login', 'wechat.getUserInfo'])
    // The open id alone identifies the user: this way sends no credential, unlike the other two.
    expect(bodyOf(fake.http.requests('/user/authlogin')[0]).data).toEqual({ authType: '3', identifier: 'wx-open-1' })
    expect(fake.storage.data).toMatchObject({ token: 'wx-token', isNewUser: 1 })
    expect(fake.ui.toasts).toEqual([{ title: '登录成功', icon: 'none', duration: 2000 }])
    expect(fake.nav.calls).toEqual([{ method: 'switchTab', url: '/pages/Main/HomePage' }])
  })

  // Both cases end silently, without toast or request, while a one-click login that fails this way
  // shows a dialog.
  it.each([
    ['cancels in WeChat', () => (fake.login.wechatUser = null)],
    ['has no WeChat provider', () => (platform.login = createUnconfiguredLogin())],
  ])('nothing happens when the user %s', async (_name, arrange) => {
    await open()
    arrange()
    await agree()
    await tap('微信登录')
    expect(fake.http.calls).toEqual([])
    expect(fake.ui.toasts).toEqual([])
    expect(fake.nav.calls).toEqual([])
  })
})

describe('the update check after a login', () => {
  // Offers version 182, one above the 181 that the app reports, so the update check has something
  // to offer.
  const NEWER = { list: [{ qd: 'Pholdora', version: 182, downloadUrl: 'https://cdn.test/Pholdora-182.zip', versionDesc: '新版本' }] }

  // Each row performs a complete sign-in. One-click login also needs 500 ms on the clock, because
  // its move to the home tab is delayed.
  it.each<[string, () => Promise<unknown>]>([
    ['an SMS code', () => fill('13800138000', '123456').then(() => tap('注册/登录'))],
    ['WeChat', () => tap('微信登录')],
    ['one-click login', () => tap('一键登录').then(() => vi.advanceTimersByTimeAsync(500))],
  ])('a fresh install signed in with %s is offered the new version its first check could not ask for', async (_way, signIn) => {
    vi.useFakeTimers()
    // A run of its own, so this run's update check has not been answered yet.
    await restartApp(fake)
    // Imported after the restart, so this is the module of the new run with its own state. The one
    // loaded with the file belongs to the run before.
    const updateInitUtil = (await import('@/pages/update/updateInit')).default
    const { mountPage: mountFresh } = await import('@/test/page')
    // The home tab's check at a signed-out start cannot ask, and leaves the login page on screen as it is.
    await updateInitUtil.initUpdate()
    // Without a token the check sends nothing, so it is still open when the login succeeds.
    expect(fake.http.requests('/common/upgrade')).toEqual([])
    expect(fake.nav.calls).toEqual([])
    answer(fake, '/user/authlogin', 0, { token: 'new-token', isNewUser: 1 })
    answer(fake, '/common/upgrade', 0, NEWER)
    // The page and the mount helper come from the new run as well. Otherwise the login would work
    // with other module state than the update check above.
    wrapper = (await mountFresh((await import('./login.vue')).default, {}, LOGIN_PAGE)).wrapper
    await agree()
    await signIn()
    await flush(20)
    // The order matters: first the move to the home tab, then the update dialog on top of it. The
    // other way round, the tab switch would take the dialog away.
    expect(fake.nav.calls.map((c) => c.method)).toEqual(['switchTab', 'navigateTo'])
    expect(at(fake.nav.calls, 1).url).toMatch(/^\/pages\/update\/upgradePopup\?obj=/)
    // Exactly one check was sent, and it carries the new token, so it ran after the login had
    // stored it.
    expect(fake.http.requests('/common/upgrade').map((r) => bodyOf(r).token)).toEqual(['new-token'])
  })
})
