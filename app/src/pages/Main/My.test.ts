/*
 * Checks the me page on a fake platform: the user record it loads, the page each entry opens, the
 * customer service dialog and logging out. Every test starts signed in, with further stored keys
 * and the me page on the navigation stack. Most go through open, which registers the answer for
 * the user query, mounts the page and waits for it; tests about a missing token or a refused query
 * mount the page themselves. Results are read from the DOM and from the fake's records of
 * requests, dialogs, toasts, storage and navigation.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { PlatformError } from '@/platform'
import { answer, bodyOf, flush } from '@/test/backend'
import { mountPage, type MountedPage } from '@/test/page'
import { staticUrl } from '@/utils/staticUrl'
import { LOGIN_PAGE, ME_PAGE } from '@/router/paths'
import My from './My.vue'

const USER = { id: 1024, userName: '小林', telephone: '13800138000', headImgUrl: 'http://bucket.test/a.jpg' }

let fake: FakePlatform
let page: MountedPage | undefined

beforeEach(() => {
  // The keys beside the token are there for the log-out test, which checks that they survive.
  fake = installFakePlatform({ token: 'tok', aitag: 1, sharePremiss: 'ok', isNewUser: 0, huaweiTong: '{"url":"x"}' })
  fake.nav.start(ME_PAGE)
})

async function open(user: object = USER): Promise<MountedPage> {
  // Registered before mounting, because the page sends its query as soon as it is shown.
  answer(fake, '/user/query', 0, user)
  page = await mountPage(My, {}, ME_PAGE)
  await flush(10)
  return page
}

/**
 * Matches the whole label of a button. A label that is not there gives undefined, and the test
 * then fails at the call on it.
 */
const entry = (label: string) => page!.wrapper.findAll('button').find((b) => b.text() === label)!

describe('me page: who is signed in', () => {
  it('reads the record on every show and shows avatar, name and ID', async () => {
    await open()
    expect(fake.http.requests('/user/query')).toHaveLength(1)
    expect(bodyOf(fake.http.requests('/user/query')[0])).toMatchObject({ token: 'tok', data: {} })
    expect(page!.wrapper.find('.my-avatar').attributes('src')).toBe(USER.headImgUrl)
    expect(page!.wrapper.find('.my-name').text()).toBe('小林')
    expect(page!.wrapper.find('.my-id').text()).toBe('ID：1024')

    // Replaces the earlier answer, so the second show proves that the record is fetched again and
    // not kept. The empty picture address makes the page fall back to the bundled avatar.
    answer(fake, '/user/query', 0, { ...USER, userName: '小林2', headImgUrl: '' })
    page!.emit('show')
    await flush(10)
    expect(fake.http.requests('/user/query')).toHaveLength(2)
    expect(page!.wrapper.find('.my-name').text()).toBe('小林2')
    expect(page!.wrapper.find('.my-avatar').attributes('src')).toBe(staticUrl('/static/images/avatar.svg'))
  })

  // Just the exact nickname "新用户" is replaced by the phone number; "新用户2" merely begins with it
  // and is shown unchanged.
  it.each([
    ['新用户', '13800138000'],
    ['新用户2', '新用户2'],
  ])('the nickname %j shows as %j', async (userName, shown) => {
    await open({ ...USER, userName })
    expect(page!.wrapper.find('.my-name').text()).toBe(shown)
  })

  it('with no token stored it opens the login page once and calls nothing', async () => {
    fake.storage.set('token', '')
    page = await mountPage(My, {}, ME_PAGE)
    await flush(10)
    expect(fake.nav.calls).toEqual([{ method: 'navigateTo', url: LOGIN_PAGE }])
    // An empty list means the token is looked at before the user query would be sent.
    expect(fake.http.calls).toEqual([])
  })

  it('a refused query keeps the page as it was', async () => {
    // The page is mounted directly here, since open would replace this refusal with a successful
    // answer.
    answer(fake, '/user/query', 20001, null, '服务繁忙')
    page = await mountPage(My, {}, ME_PAGE)
    await flush(10)
    expect(fake.ui.lastToast).toBe('服务繁忙')
    expect(page.wrapper.find('.my-id').exists()).toBe(false)
  })
})

describe('me page: entries', () => {
  it.each([
    ['小林', '/pages/Main/mycenter'],
    ['修复记录', '/pages/wode/history'],
    ['举报', '/pages/Main/yjfk'],
    ['关于我们', '/pages/Main/aboutus'],
    ['用户协议', '/pages/Main/yhxy'],
    ['隐私政策', '/pages/Main/yszc'],
    ['账户注销', '/pages/Main/zhuxiao'],
  ])('"%s" opens %s', async (label, url) => {
    await open()
    // The row with the user's name is the page header and is found by its class; the other labels
    // belong to buttons.
    const target = label === '小林' ? page!.wrapper.find('.my-header') : entry(label)
    await target.trigger('click')
    await flush()
    expect(fake.nav.calls).toEqual([{ method: 'navigateTo', url }])
    expect(fake.nav.current).toBe(url)
  })

  it('"联系客服" shows the account; confirming copies it, says "复制成功" and opens WeChat', async () => {
    await open()
    await entry('联系客服').trigger('click')
    await flush()
    expect(fake.ui.modals).toEqual([
      {
        title: '联系客服',
        content: '微信客服(商务合作)\n微信号：pholdora-kf\n客服工作时间：10:00~20:00 \n添加后请耐心等待',
        confirmText: '立即复制去添加',
        cancelText: '',
      },
    ])
    // The copied text is the bare account, without the label that stands before it in the dialog.
    expect(fake.clipboard.text).toBe('pholdora-kf')
    expect(fake.ui.toasts).toEqual([{ title: '复制成功', icon: 'none', duration: 2000 }])
    expect(fake.external.opened).toEqual(['weixin://'])
  })

  it('"联系客服" cancelled copies nothing; a failing copy says so and opens nothing', async () => {
    await open()
    // One refusal is queued. It is used up by the first dialog, and the second one, without a
    // queued answer, is confirmed.
    fake.ui.modalAnswers = [false]
    await entry('联系客服').trigger('click')
    await flush()
    expect(fake.clipboard.text).toBe('')
    fake.clipboard.setClipboardData = () => Promise.reject(new PlatformError('setClipboardData:fail'))
    await entry('联系客服').trigger('click')
    await flush()
    expect(fake.ui.lastToast).toBe('复制失败，请手动添加')
    // WeChat is opened after a successful copy, so neither the cancelled nor the failed attempt
    // reaches it.
    expect(fake.external.opened).toEqual([])
  })
})

describe('me page: log out', () => {
  it('asks "确认登录？", then clears the token and the photo jobs and opens the login page; the next show goes there too', async () => {
    fake.storage.data.jobJournal = JSON.stringify([{ id: 'job-1', state: 'done', startedAt: 1, descriptor: {} }])
    // The stored file has the same id as the journal entry. Both have to go, or a photo would
    // outlive the job that refers to it.
    fake.keptFiles.copies.set('job-1', new Blob(['photo']))
    await open()
    await entry('退出登录').trigger('click')
    await flush(20)
    expect(fake.ui.modals).toEqual([{ title: '提示', content: '确认登录？' }])
    expect(fake.storage.get('token')).toBe('')
    expect(fake.storage.get('jobJournal')).toBe('')
    expect(fake.keptFiles.copies.size).toBe(0)
    // Logging out is selective: settings that do not belong to the session keep their values and
    // types.
    for (const [key, value] of Object.entries({ aitag: 1, sharePremiss: 'ok', isNewUser: 0, huaweiTong: '{"url":"x"}' })) {
      expect(fake.storage.get(key)).toEqual(value)
    }
    // The single request is the user query sent when the page opened, so logging out itself sends
    // nothing.
    expect(fake.http.requests()).toHaveLength(1)
    expect(fake.nav.current).toBe(LOGIN_PAGE)

    // Going back to the me page must not show the account again: without a token, show leads to
    // the login page and the request count stays at one.
    await fake.nav.navigateBack()
    page!.emit('show')
    await flush()
    expect(fake.nav.current).toBe(LOGIN_PAGE)
    expect(fake.http.requests()).toHaveLength(1)
  })

  it('cancelled, nothing changes', async () => {
    await open()
    fake.ui.modalAnswers = [false]
    await entry('退出登录').trigger('click')
    await flush()
    expect(fake.storage.get('token')).toBe('tok')
    expect(fake.nav.calls).toEqual([])
  })
})
