/*
 * Drives one signed-in user through the ID-photo flow and checks both the pixels of the picture
 * made and the record the backend keeps of it. The picture's address, read from the result page,
 * ties the steps together: it is fetched, compared with the saved download, expected in the record
 * list and expected again in the preview. The steps build on each other in order, since the record
 * opened and deleted at the end is the one made in the first half.
 */
import { readFile } from 'node:fs/promises'
import sharp from 'sharp'

import { describe, expect, it } from 'vitest'
import { realPortrait } from '../testkit/portraits'
import { showing, signedRequest, signInWithSms, stackContext, storedToken, useBrowserFlows } from './harness'

const flows = useBrowserFlows()

/**
 * Cuts a one-pixel region out of the decoded image and keeps the first three channel values, so an
 * alpha channel, where there is one, is dropped. `left` and `top` count from 0, and a point
 * outside the picture makes sharp reject.
 */
async function pixel(bytes: Buffer, left: number, top: number): Promise<number[]> {
  const { data } = await sharp(bytes).extract({ left, top, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true })
  return [...data.subarray(0, 3)]
}

/**
 * JPEG compression shifts even flat colours a little, so each channel may be off by up to 11:
 * where 0x43 (67) is expected, 56 to 78 pass.
 */
const near = (actual: number[], expected: number[]) => actual.every((value, i) => Math.abs(value - expected[i]) < 12)

describe('ID photos and the repair records', () => {
  it('makes a "二寸照" on blue in a suit, saves it, then finds, opens and deletes it in the records', async () => {
    const { token } = await signInWithSms()
    const page = await flows.signedInPage(token)
    await page.goto(stackContext().appUrl)
    await page.waitForURL(/#\/pages\/Main\/HomePage$/)

    await page.locator('.card-title', { hasText: '证件照处理' }).click()
    await page.waitForURL(/#\/pages\/Main\/zjzXf$/)
    await page.getByRole('button', { name: '二寸照 35mm x 49mm' }).click()
    await page.waitForURL(/#\/pages\/Main\/clPage\?tag=1$/)
    await page.getByRole('heading', { name: '二寸照' }).waitFor()
    await expect.poll(() => page.locator('.cl-measure-v').innerText()).toBe('49mm')

    await page.getByRole('radio', { name: '蓝色', exact: true }).click()
    await page.getByRole('tab', { name: '男装', exact: true }).click()
    await page.getByRole('button', { name: '男装3', exact: true }).click()
    // The model wears the outfit in the box.
    await expect.poll(() => page.locator('.cl-box img').count()).toBe(2)

    // The wait starts before the taps because the event is not repeated for a late listener; it is
    // awaited only once the result page is open.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '开始使用' }).click()
    await page.getByText('将申请相机或相册的权限、存储权限，用于照片处理功能').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/#\/pages\/Main\/xifuShowZjz$/)
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await realPortrait(300, 400) })

    await page.getByText('开始保存相册').waitFor()
    await page.getByText('由AI生成').waitFor()
    const bucket = stackContext().bucketUrl
    const result = (await page.locator('.xifu-show-zjz .picture').getAttribute('src'))!
    expect(result.startsWith(`${bucket}/`)).toBe(true)
    const made = Buffer.from(await (await fetch(result)).arrayBuffer())
    // 35 mm x 49 mm at 300 dots per inch comes to 413.4 x 578.7, which rounds to this size.
    expect(await sharp(made).metadata()).toMatchObject({ width: 413, height: 579, format: 'jpeg' })
    expect(near(await pixel(made, 4, 4), [0x43, 0x8e, 0xdb])).toBe(true)
    // The black suit of "男装3" at the lower edge.
    expect((await pixel(made, 60, 575)).every((value) => value < 60)).toBe(true)

    // Both waits begin before the tap, since either event could be over while the test is still
    // reading and comparing the file.
    const download = page.waitForEvent('download')
    const savedToast = showing(page.getByText('图片保存成功'))
    await page.getByText('开始保存相册').click()
    const saved = await readFile((await (await download).path())!)
    expect(saved.equals(made)).toBe(true)
    await savedToast
    await page.waitForURL(/#\/pages\/Main\/clPage\?tag=1$/)

    const current = await storedToken(page)
    const records = async () => (await signedRequest<{ id: number; tags: string; oldPicUrl: string; newPicUrl: string }[]>('/picprocess/myhis', {}, current)).data
    // Polled because the record may be filed after the result shows. The one-element array also
    // proves that the job was filed once only.
    await expect.poll(records).toEqual([expect.objectContaining({ tags: '证件照', newPicUrl: result })])
    const [record] = await records()

    // The first step back leaves the size's own page for the list of sizes, the second leaves the
    // list for the home page.
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/pages\/Main\/HomePage$/)
    await page.locator('.tab-bar .tab-item', { hasText: '我的' }).click()
    await page.getByRole('button', { name: '修复记录' }).click()
    await page.waitForURL(/#\/pages\/wode\/history$/)

    // The records page is fetched when opened, and asks for its records once drawn.
    const card = page.locator('.history-card')
    await card.first().waitFor()
    await expect.poll(() => card.count()).toBe(1)
    await expect.poll(() => card.locator('.history-card-tag').innerText()).toBe('证件照')
    await expect.poll(() => card.locator('figure img').evaluateAll((images) => images.map((img) => (img as HTMLImageElement).src))).toEqual([record.oldPicUrl, result])
    // `naturalWidth` stays 0 until a picture has loaded, and also when it is broken, so this
    // proves that both addresses really deliver an image.
    await expect.poll(() => card.locator('figure img').evaluateAll((images) => images.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true)

    await card.locator('figure img').last().click()
    const modal = page.locator('.result-modal')
    await modal.getByText('大图预览').waitFor()
    await expect.poll(() => modal.locator('.result-image').getAttribute('src')).toBe(result)
    await modal.getByRole('button', { name: '原始图' }).click()
    await expect.poll(() => modal.locator('.result-image').getAttribute('src')).toBe(record.oldPicUrl)
    await modal.getByRole('button', { name: '关闭' }).click()
    await modal.waitFor({ state: 'detached' })

    await card.getByRole('button', { name: '删除' }).click()
    await page.getByText('确定要删除这条记录吗？').waitFor()
    await page.getByRole('button', { name: '确认' }).click()
    await page.getByText('已删除').waitFor()
    await page.getByText('~暂无历史记录~').waitFor()
    // Asked once without polling: the page already says that the list is empty, so the backend
    // must agree by now.
    await expect(records()).resolves.toEqual([])
  })
})
