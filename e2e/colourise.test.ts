/*
 * Follows a photo through the colourising job, once from the home card to the history and once
 * from the result page opened directly, and then checks the AI home's cards. The first flow
 * gathers the source and result addresses as the picture is switched, and compares them with the
 * history record at the end. Waits for the file chooser and the download are created before the
 * taps that trigger them.
 */
import { readFile } from 'node:fs/promises'
import type { FileChooser, Page } from 'playwright-core'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { showing, signedRequest, signInWithSms, stackContext, storedToken, useBrowserFlows, watchUntouched } from './harness'
import { discPhoto } from '../testkit/photos'

const flows = useBrowserFlows()

/**
 * One picture element shows the source and the result in turn, so its address tells which of them
 * is on view.
 */
const shownPicture = (on: Page) => on.locator('.xifu-show .picture').getAttribute('src')

async function pick(chooser: FileChooser): Promise<void> {
  await chooser.setFiles({ name: 'old.jpg', mimeType: 'image/jpeg', buffer: await discPhoto() })
}

/**
 * The two addresses are compared with those read from the page before and after switching the
 * picture.
 */
interface HistoryRecord {
  tags: string
  buzType?: string
  oldPicUrl: string
  newPicUrl: string
}

describe('colourising a black-and-white photo', () => {
  it('from the home card to the saved result and the record in the history', async () => {
    const { token } = await signInWithSms()
    const page = await flows.signedInPage(token)
    await page.goto(stackContext().appUrl)
    await page.waitForURL(/#\/pages\/Main\/HomePage$/)

    await page.getByText('黑白照片上色').click()
    await page.waitForURL(/#\/pages\/Main\/xiufu\?tag=4$/)
    // The chooser may open while the app is still changing pages, so the wait begins before the
    // first tap and its result is used only after the result page is reached.
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('开始使用').click()
    await page.getByText('将申请相机或相册的权限、存储权限，用于照片处理功能').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/#\/pages\/Main\/xifuShow\?tag=4$/)
    await pick(await chooser)

    // The overlay stays at least 500 ms after the job, so it is there to be seen.
    await page.locator('.cool-loading').waitFor()
    await page.getByText('由AI生成').waitFor()
    await expect(page.locator('.cool-loading').count()).resolves.toBe(0)
    await page.getByRole('heading', { name: '处理结果' }).waitFor()
    const bucket = stackContext().bucketUrl
    const result = await shownPicture(page)
    expect(result?.startsWith(`${bucket}/`)).toBe(true)

    await page.getByText('切换处理前').click()
    // The source address is read only after the picture has changed. An immediate read could
    // return the result's address again, and the later record check would compare the wrong one.
    await expect.poll(() => shownPicture(page)).not.toBe(result)
    const source = await shownPicture(page)
    expect(source?.startsWith(`${bucket}/`)).toBe(true)
    // The AI label belongs to the result alone: it has to vanish with the source photo and return
    // with the result.
    await page.getByText('由AI生成').waitFor({ state: 'detached' })
    await page.getByText('切换处理后').click()
    await expect.poll(() => shownPicture(page)).toBe(result)
    await page.getByText('由AI生成').waitFor()

    const download = page.waitForEvent('download')
    const savedToast = showing(page.getByText('图片保存成功'))
    await page.getByText('开始保存相册').click()
    const saved = await readFile((await (await download).path())!)
    const served = Buffer.from(await (await fetch(result!)).arrayBuffer())
    // The saved file must equal the served one byte for byte, so a picture encoded again on saving
    // would fail.
    expect(saved.equals(served)).toBe(true)
    expect((await sharp(saved).metadata()).format).toBe('jpeg')
    await savedToast
    await page.waitForURL(/#\/pages\/Main\/xiufu\?tag=4$/)

    // The app renews its token at start, so the history is asked with the one now stored in the
    // page, not the one handed in.
    const current = await storedToken(page)
    await expect
      .poll(async () => (await signedRequest<HistoryRecord[]>('/picprocess/myhis', { buzType: 'changestyle' }, current)).data)
      .toEqual([expect.objectContaining({ tags: '黑白上色', oldPicUrl: source, newPicUrl: result })])
  })

  it('after a reload of the result page the app asks for a tap, then picks and runs the job', async () => {
    const { token } = await signInWithSms()
    const page = await flows.signedInPage(token)
    // An init script runs before the page's own scripts, so the entry is there when the app first
    // reads its storage. The steps below have no answer to a permission dialog.
    await page.addInitScript(() => localStorage.setItem('sharePremiss', JSON.stringify('ok')))
    // No tap came before the page opened the chooser: the browser would refuse it silently. The
    // test keeps its hands off the page until then, or its first look would count as that tap.
    const prompt = await watchUntouched(page, '.app-picker-prompt')
    await page.goto(`${stackContext().appUrl}#/pages/Main/xifuShow?tag=4`)
    await prompt.shown
    // The prompt is a dialog named by its title, as a screen reader announces it.
    await page.getByRole('dialog', { name: '选择照片' }).getByText('请点击下方按钮选择照片').waitFor()
    // The tap on the prompt's button is what lets the browser open the chooser.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '选择照片' }).click()
    await pick(await chooser)
    await page.getByText('开始保存相册').waitFor()
    // A local `blob:` address would not match; the picture has to come from a server.
    await expect.poll(() => shownPicture(page)).toMatch(/^http/)
  })
})

describe('AI home', () => {
  it('shows its cards with the default switches and opens a feature', async () => {
    const { token } = await signInWithSms()
    const page = await flows.signedInPage(token)
    await page.goto(stackContext().appUrl)
    await page.waitForURL(/#\/pages\/Main\/HomePage$/)
    await page.locator('.tab-bar .tab-item', { hasText: 'AI' }).click()
    await page.waitForURL(/#\/pages\/ai\/pages\/index$/)

    // The cards follow the switches, which arrive after the page has opened.
    const home = page.locator('.ai-home')
    // The text may occur more than once, and waiting on several matches is an error, hence
    // `first`.
    await home.getByText('AI一键高清修复').first().waitFor()
    await expect.poll(() => home.locator('.ai-heading').allInnerTexts()).toEqual(['AI百宝箱', '热门推荐'])
    await expect.poll(() => home.locator('.tool-title').allInnerTexts()).toEqual(['人像修复', 'AI写真', 'AI试衣', 'AI美妆', '搞笑动图', '风格转换', '百变头像', '一键抠图'])
    await expect.poll(() => home.locator('.new-title').allInnerTexts()).toEqual(['表情魔法师', 'AI发型师'])
    await expect.poll(() => home.locator('.rec-title').allInnerTexts()).toEqual([
      'AI破旧照片修复',
      'AI人像修复-时光会褪色，但记忆永不模糊',
      'AI时尚写真',
      'AI智能换装',
      'AI百变头像',
    ])
    // Every picture of the page is served.
    await expect.poll(() => home.locator('img').evaluateAll((images) => images.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true)

    await home.getByText('一键抠图').click()
    await page.waitForURL(/#\/pages\/ai\/pages\/cutout$/)
  })
})
