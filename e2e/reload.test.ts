import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { colourise, setLongJobs, signedRequest, signInWithSms, stackContext, storedToken, useBrowserFlows } from './harness'
import { greyPhoto } from '../testkit/photos'

const flows = useBrowserFlows()
afterEach(async () => {
  await setLongJobs([])
})

interface HistoryRecord {
  tags: string
  oldPicUrl: string
  newPicUrl: string
}

/** Opens colourising from the home card and picks the grey photo. */
const colouriseGrey = async (on: Page) => colourise(on, { name: 'old.jpg', mimeType: 'image/jpeg', buffer: await greyPhoto(80, 60, 110) })

const shownPicture = (on: Page) => on.locator('.xifu-show .picture').getAttribute('src')

async function records(on: Page, buzType: string): Promise<HistoryRecord[]> {
  return (await signedRequest<HistoryRecord[]>('/picprocess/myhis', { buzType }, await storedToken(on))).data
}

/**
 * The user's records of one operation once the app has filed its job and nothing more comes:
 * there are some, and they are the same twice a second apart.
 */
async function settledRecords(on: Page, buzType = 'changestyle'): Promise<HistoryRecord[]> {
  // Filing follows the result on screen, later still on a busy machine.
  await expect.poll(async () => (await records(on, buzType)).length).toBeGreaterThan(0)
  let last = JSON.stringify(await records(on, buzType))
  let lastAt = Date.now()
  // Bounded: records that keep changing fail the poll instead of keeping the test open.
  await expect
    .poll(
      async () => {
        if (Date.now() - lastAt < 1000) return false
        const now = JSON.stringify(await records(on, buzType))
        const same = now === last
        last = now
        lastAt = Date.now()
        return same
      },
      { interval: 1000, timeout: 30000 },
    )
    .toBe(true)
  return JSON.parse(last) as HistoryRecord[]
}

/** A signed-in user on the old-photo repair page, opened from the AI tab, with a photo picked. */
async function oldPhotoRepairWithPhoto(): Promise<Page> {
  const { token } = await signInWithSms()
  const opened = await flows.signedInPage(token, { stored: { sharePremiss: 'ok' } })
  await opened.goto(stackContext().appUrl)
  await opened.waitForURL(/#\/pages\/Main\/HomePage$/)
  await opened.locator('.tab-bar .tab-item', { hasText: 'AI' }).click()
  await opened.locator('.rec-title', { hasText: /^AI破旧照片修复$/ }).click()
  await opened.waitForURL(/#\/pages\/ai\/pages\/face-repairprod$/)
  const chooser = opened.waitForEvent('filechooser')
  await opened.locator('.upload-album').click()
  await (await chooser).setFiles({ name: 'old.jpg', mimeType: 'image/jpeg', buffer: await greyPhoto(80, 60, 110) })
  return opened
}

describe('nothing the user started is lost', () => {
  it('a reload during an old-photo repair: the staged wait screen comes back, the result arrives and is filed once', async () => {
    await setLongJobs([], 10)
    const page = await oldPhotoRepairWithPhoto()
    // The app's first question after the task is held until the reload cuts it short.
    let asking = () => {}
    const asked = new Promise<void>((resolve) => (asking = resolve))
    await page.route(`${stackContext().imageServiceUrl}/image2/processres`, () => asking(), { times: 1 })
    await page.getByRole('button', { name: '立即修复' }).click()
    // The task runs at the image service and the app has noted it: it asks after it.
    await asked

    await page.reload()
    await page.locator('.loading-overlay').waitFor()
    await expect.poll(() => page.locator('.loading-overlay').innerText({ timeout: 1000 })).toContain('预估剩余时间')
    await page.getByText('🎉 修复完成').waitFor({ timeout: 30000 })
    await page.getByRole('button', { name: '太棒了' }).click()
    await page.getByRole('button', { name: '下载并保存' }).waitFor()
    const [source, result] = await page.locator('.comparison img').evaluateAll((images) => images.map((img) => img.getAttribute('src')))
    // The photo as picked, kept by the browser across the reload, beside the result.
    expect(source?.startsWith('blob:')).toBe(true)
    expect(result?.startsWith(`${stackContext().bucketUrl}/`)).toBe(true)
    await expect(settledRecords(page, 'old_img_restore')).resolves.toEqual([expect.objectContaining({ tags: 'AI破旧照片修复', newPicUrl: result })])

    // Once more after the end: the comparison again, without a second report.
    await page.reload()
    await page.getByRole('button', { name: '下载并保存' }).waitFor()
    await expect.poll(() => page.locator('.comparison img').nth(1).getAttribute('src')).toBe(result)
    await expect(page.getByText('🎉 修复完成').count()).resolves.toBe(0)
  })

  it('two seconds offline during an old-photo repair: the wait screen stays, the result arrives and is filed', async () => {
    await setLongJobs([], 8)
    const page = await oldPhotoRepairWithPhoto()
    const polling = page.waitForRequest(`${stackContext().imageServiceUrl}/image2/processres`)
    await page.getByRole('button', { name: '立即修复' }).click()
    await polling

    // The network drops while the task runs; the next polls find no network at all.
    await page.context().setOffline(true)
    const failedPoll = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/image2/processres'))
    await failedPoll
    await new Promise((resolve) => setTimeout(resolve, 2000))
    await expect(page.locator('.loading-overlay').count()).resolves.toBe(1)
    await expect(page.getByText('网络不给力，请稍后再试~').count()).resolves.toBe(0)
    await page.context().setOffline(false)

    await page.getByText('🎉 修复完成').waitFor({ timeout: 60000 })
    await page.getByRole('button', { name: '太棒了' }).click()
    await page.getByRole('button', { name: '下载并保存' }).waitFor()
    const result = await page.locator('.comparison img').nth(1).getAttribute('src')
    expect(result?.startsWith(`${stackContext().bucketUrl}/`)).toBe(true)
    await expect(settledRecords(page, 'old_img_restore')).resolves.toEqual([expect.objectContaining({ tags: 'AI破旧照片修复', newPicUrl: result })])
  })

  it('a reload of the result page after a finished job still shows the result, and files nothing more', async () => {
    const { token } = await signInWithSms()
    const page = await flows.signedInPage(token)
    await colouriseGrey(page)
    await page.getByText('由AI生成').waitFor()
    const result = await shownPicture(page)
    await page.getByText('切换处理前').click()
    await expect.poll(() => shownPicture(page)).not.toBe(result)
    const source = await shownPicture(page)

    await page.reload()
    await page.getByText('由AI生成').waitFor()
    await expect.poll(() => shownPicture(page)).toBe(result)
    await page.getByText('切换处理前').click()
    await expect.poll(() => shownPicture(page)).toBe(source)
    await expect(page.getByText('请点击下方按钮选择照片').count()).resolves.toBe(0)
    await expect(settledRecords(page)).resolves.toEqual([expect.objectContaining({ oldPicUrl: source, newPicUrl: result })])
  })

  it('leaving the page during a long job: the app says when it is done, and a tap shows the result', async () => {
    await setLongJobs(['changestyle'], 4)
    const { token } = await signInWithSms()
    const page = await flows.signedInPage(token)
    const started = page.waitForResponse((r) => r.url().endsWith('/image2/process'))
    await colouriseGrey(page)
    await started
    // The wait screen covers the page; the phone's back button leaves it.
    await page.goBack()
    await page.waitForURL(/#\/pages\/Main\/xiufu\?tag=4$/)

    await page.getByText('你的照片已处理完成').click({ timeout: 30000 })
    await page.waitForURL(/#\/pages\/Main\/xifuShow\?tag=4&job=/)
    await page.getByText('由AI生成').waitFor()
    expect(await shownPicture(page)).toMatch(/^http/)
    await expect(settledRecords(page)).resolves.toHaveLength(1)
  })
})
