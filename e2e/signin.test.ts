import type { Browser, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newPhonePage, readSmsCode, resetSwitches, setSwitches, stackContext, uniquePhone } from './harness'

let browser: Browser
let page: Page | undefined

beforeAll(async () => {
  browser = await launchBrowser()
})
afterEach(async () => {
  await page?.context().close()
  page = undefined
})
afterAll(async () => {
  await browser?.close()
})

/** A fresh install: the app opens on the login page. */
async function openLogin(): Promise<Page> {
  const fresh = await newPhonePage(browser)
  await fresh.goto(stackContext().appUrl)
  await fresh.waitForURL(/#\/pages\/Main\/login$/)
  return fresh
}

async function agree(on: Page): Promise<void> {
  await on.getByText('请您仔细阅读', { exact: true }).click()
}

async function smsSignIn(on: Page, phone: string): Promise<void> {
  await agree(on)
  await on.getByPlaceholder('请输入手机号').fill(phone)
  await on.getByText('获取验证码', { exact: true }).click()
  await on.getByText('获取验证码成功').waitFor()
  await expect.poll(() => on.locator('.login-code').innerText()).toMatch(/^\d+s$/)
  await on.getByPlaceholder('请输入验证码').fill(await readSmsCode(phone))
  await on.getByText('注册/登录', { exact: true }).click()
  await on.waitForURL(/#\/pages\/Main\/HomePage$/)
}

const tabTexts = (on: Page) => on.locator('.tab-bar .tab-item').allInnerTexts()
const homeCard = (on: Page, title: string) => on.locator('.card-title', { hasText: title })

describe('sign-in', () => {
  it('a new user signs in by SMS, is welcomed, and reaches colourising behind the notice', async () => {
    page = await openLogin()
    await smsSignIn(page, uniquePhone())
    await page.getByText('登录成功').waitFor()

    const welcome = page.getByRole('dialog', { name: '欢迎使用' })
    await welcome.waitFor()
    await expect(welcome.getByText('AI智能照片修复').isVisible()).resolves.toBe(true)
    await homeCard(page, '人脸变年轻').waitFor()
    await homeCard(page, '人脸变老').waitFor()
    await expect.poll(() => tabTexts(page!)).toEqual(['首页', 'AI', '灵感', '我的'])

    await page.getByText('立即体验').click()
    await page.waitForURL(/#\/pages\/Main\/xiufu\?tag=2$/)
    await expect(page.locator('.title-text').innerText()).resolves.toBe('人脸变清晰')
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/pages\/Main\/HomePage$/)
    await expect(welcome.count()).resolves.toBe(0)

    await page.getByText('黑白照片上色').click()
    await page.waitForURL(/#\/pages\/Main\/xiufu\?tag=4$/)
    await expect(page.getByText('修复前').isVisible()).resolves.toBe(true)
    // The result page opens the photo picker at once; the user is still choosing while we look.
    page.on('filechooser', () => {})
    await page.getByText('开始使用').click()
    await page.getByText('将申请相机或相册的权限、存储权限，用于照片处理功能').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/#\/pages\/Main\/xifuShow\?tag=4$/)
    expect(page.url()).toContain('#/pages/Main/xifuShow?tag=4')
  })

  it('one-click login through the authorisation page ends on the home tab', async () => {
    page = await openLogin()
    await agree(page)
    await page.getByText('一键登录', { exact: true }).click()
    const auth = page.getByRole('dialog', { name: '本机号码一键登录' })
    await auth.waitFor()
    const phone = stackContext().devPhone
    await expect(auth.locator('.dev-auth-phone').innerText()).resolves.toBe(`${phone.slice(0, 3)}****${phone.slice(7)}`)
    await expect(auth.getByText('其他手机登录').isVisible()).resolves.toBe(true)

    // The carrier's terms must be ticked on its own page first.
    await auth.getByRole('button', { name: '本机号码一键登录' }).click()
    await auth.getByText('请先阅读并勾选服务条款').waitFor()
    await auth.getByRole('checkbox').click()
    await auth.getByRole('button', { name: '本机号码一键登录' }).click()
    await page.waitForURL(/#\/pages\/Main\/HomePage$/)
    await expect(auth.count()).resolves.toBe(0)
    await expect.poll(() => page!.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)).not.toBe('')
  })

  it('choosing another login on the authorisation page leads back with the failure notice', async () => {
    page = await openLogin()
    await agree(page)
    await page.getByText('一键登录', { exact: true }).click()
    await page.getByRole('button', { name: '其他手机登录' }).click()
    await page.getByText('一建登录失败,请用其他方式登录').waitFor()
    expect(page.url()).toMatch(/#\/pages\/Main\/login$/)
  })

  it('WeChat login through the consent page ends on the home tab', async () => {
    page = await openLogin()
    await agree(page)
    await page.getByText('微信登录', { exact: true }).click()
    await page.getByRole('dialog', { name: '微信登录' }).getByRole('button', { name: '允许' }).click()
    await page.waitForURL(/#\/pages\/Main\/HomePage$/)
    await page.getByText('登录成功').waitFor()
  })
})

describe('switches', () => {
  afterEach(() => {
    resetSwitches()
  })

  it('with ai, linggan, rlnq and rnlh off the two tabs and the two cards are gone', async () => {
    setSwitches({ ai: 0, linggan: 0, rlnq: 0, rnlh: 0 })
    page = await openLogin()
    await smsSignIn(page, uniquePhone())
    await expect.poll(() => tabTexts(page!)).toEqual(['首页', '我的'])
    await expect(homeCard(page, '人像动漫化').isVisible()).resolves.toBe(true)
    await expect(homeCard(page, '人脸变年轻').count()).resolves.toBe(0)
    await expect(homeCard(page, '人脸变老').count()).resolves.toBe(0)
  })
})
