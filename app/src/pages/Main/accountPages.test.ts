/*
 * Checks three account pages on a fake platform: deleting the account, sending feedback and the
 * about page. Each test starts with fake timers and a stored token; the first two groups then
 * place their page on the navigation stack and mount it. A test sets the backend's answer, taps a
 * button found by its label, waits for the promises to settle and looks at storage, requests,
 * toasts and navigation. The feedback page returns after a delay, so those tests also move the
 * clock forward by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { PlatformError } from '@/platform'
import { answer, bodyOf, flush } from '@/test/backend'
import { mountPage, type MountedPage } from '@/test/page'
import { LOGIN_PAGE, ME_PAGE } from '@/router/paths'
import zhuxiao from './zhuxiao.vue'
import yjfk from './yjfk.vue'
import aboutus from './aboutus.vue'

let fake: FakePlatform
let page: MountedPage | undefined

beforeEach(() => {
  // Installed before a page is mounted, so a timer the page starts runs on the controlled clock.
  vi.useFakeTimers()
  fake = installFakePlatform({ token: 'tok', aitag: 1 })
})

const button = (label: string) => page!.wrapper.findAll('button').find((b) => b.text() === label)!

describe('account deletion', () => {
  // Runs after the outer beforeEach, so the fake it uses is already installed.
  beforeEach(async () => {
    fake.nav.start('/pages/Main/zhuxiao')
    page = await mountPage(zhuxiao, {}, '/pages/Main/zhuxiao')
  })

  it('shows the notice with its three points', () => {
    const text = page!.wrapper.text()
    for (const line of ['注销', '注销账户须知', '在您提交注销账户生效之前，我们将进行以下验证及说明：', '账户安全', '关联微信', '其他事项']) {
      expect(text).toContain(line)
    }
    // The line break in the third point is part of the expected text; only white space at the ends
    // is trimmed.
    expect(page!.wrapper.findAll('.zhuxiao-text').map((p) => p.text())).toEqual([
      '在最近一个月内，您的账户没有发生被盗、被封的风险',
      '若您成功绑定微信，在注销的同时，我们将进行同步解绑',
      '注销完成后，我们将停止为您提供产品与服务并依据您的\n要求，除法律法规另有规定外，我们将删除您的个人信息',
    ])
  })

  it('"放弃注销" goes back', async () => {
    await button('放弃注销').trigger('click')
    expect(fake.nav.calls).toEqual([{ method: 'navigateBack', delta: 1 }])
  })

  it('confirmed and accepted: the token is emptied and only the login page is left', async () => {
    answer(fake, '/user/logoff', 0, null)
    await button('确认注销').trigger('click')
    await flush(10)
    expect(fake.ui.modals).toEqual([{ title: '提示', content: '确认注销？' }])
    expect(bodyOf(fake.http.requests('/user/logoff')[0])).toMatchObject({ token: 'tok', data: {} })
    expect(fake.storage.get('token')).toBe('')
    // Deleting the account empties the token but does not wipe the whole storage.
    expect(fake.storage.get('aitag')).toBe(1)
    // With the login page alone on the stack, there is no page of the deleted account left to go
    // back to.
    expect(fake.nav.stack).toEqual([LOGIN_PAGE])
  })

  // One row is an answer with an error code, the other a request that fails altogether. Both must
  // leave the token in place, because the account still exists.
  it.each([
    ['refused', () => answer(fake, '/user/logoff', 20001, null, '注销失败')],
    ['without network', () => fake.http.onRequest('/user/logoff', new PlatformError('request:fail timeout'))],
  ])('%s: the user stays signed in on the page', async (_, setUp) => {
    setUp()
    await button('确认注销').trigger('click')
    await flush(10)
    expect(fake.storage.get('token')).toBe('tok')
    expect(fake.nav.calls).toEqual([])
  })

  it('cancelled: nothing is sent', async () => {
    fake.ui.modalAnswers = [false]
    await button('确认注销').trigger('click')
    await flush(10)
    expect(fake.http.calls).toEqual([])
  })
})

describe('feedback', () => {
  beforeEach(async () => {
    fake.nav.start('/pages/Main/yjfk')
    page = await mountPage(yjfk, {}, '/pages/Main/yjfk')
  })

  // Goes through the real fields and the button, so the page's own checks decide whether anything
  // is sent.
  async function send(content: string, contact: string): Promise<void> {
    await page!.wrapper.find('textarea[placeholder="请留下您的意见，帮助我们更好的改进，感谢您的反馈！谢谢"]').setValue(content)
    await page!.wrapper.find('input[placeholder="手机号或微信或QQ，方便我们联系您（选填）"]').setValue(contact)
    await button('提交').trigger('click')
    await flush(10)
  }

  // The content is checked before the contact: with both empty, the message is about the content.
  it.each([
    ['', '', '请输入宝贵意见'],
    ['', '13800138000', '请输入宝贵意见'],
    ['太慢了', '', '请输入联系方式'],
  ])('feedback %j with contact %j sends nothing and says %j', async (content, contact, text) => {
    await send(content, contact)
    expect(fake.ui.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
    expect(fake.http.calls).toEqual([])
  })

  it('accepted: "反馈成功", then back to the me page after 2 seconds', async () => {
    // Rebuilds the stack with the me page below the feedback page, so that going back has a page
    // to land on.
    fake.nav.start(ME_PAGE)
    await fake.nav.navigateTo('/pages/Main/yjfk')
    answer(fake, '/user/feedback', 0, null)
    await send('太慢了', 'qq 10001')
    expect(bodyOf(fake.http.requests('/user/feedback')[0]).data).toEqual({ content: '太慢了', contact: 'qq 10001' })
    expect(fake.ui.lastToast).toBe('反馈成功')
    // A second tap during the two seconds before the page closes must not send the same feedback
    // again, so the count below stays at one.
    await button('提交').trigger('click')
    await flush(10)
    expect(fake.http.requests('/user/feedback')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.nav.current).toBe(ME_PAGE)
  })

  it('refused: both fields keep what was typed, and it can be sent again', async () => {
    answer(fake, '/user/feedback', 20001, null, '反馈内容需在2000字以内', true)
    await send('太慢了', 'qq')
    expect(fake.ui.lastToast).toBe('反馈内容需在2000字以内')
    expect((page!.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('太慢了')
    expect((page!.wrapper.find('input').element as HTMLInputElement).value).toBe('qq')
    // The new answer applies to the second tap, which succeeds with the text still in the fields.
    answer(fake, '/user/feedback', 0, null)
    await button('提交').trigger('click')
    await flush(10)
    expect(fake.http.requests('/user/feedback')).toHaveLength(2)
    // Five seconds is well past the two-second delay, so a second return would show up in the
    // list. It holds one, from the accepted attempt; the refused one starts none.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.nav.calls).toEqual([{ method: 'navigateBack', delta: 1 }])
  })
})

describe('about', () => {
  it('shows the logo, the name and "当前版本：V" right before the installed version', async () => {
    page = await mountPage(aboutus, {}, '/pages/Main/aboutus')
    expect(page.wrapper.find('.about-logo').exists()).toBe(true)
    expect(page.wrapper.find('.about-name').text()).toBe('Pholdora')
    expect(page.wrapper.find('.about-version').text()).toBe('当前版本：V1.8.1')
  })
})
