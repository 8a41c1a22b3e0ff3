/*
 * Drives the AI tab's repair, portrait, try-on and cut-out tools in a browser, from card to saved
 * picture. A test opens the tab signed in, enters a tool through its card and supplies a photo or
 * a sample model. Where a result is made, its address is the thread through the checks: it must
 * lie in the bucket, match the downloaded file and stand in the history record. Waits for
 * downloads and catalogue requests are created before the click that causes them and awaited
 * afterwards, because an event that fires before its wait exists is missed.
 */
import { readFile } from 'node:fs/promises'
import type { Download } from 'playwright-core'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { history, inBucket, openAiTab as openTab, pickPhotos, portraitPhoto, savedAs, today } from './aiPages'
import { showing, stackContext, useBrowserFlows } from './harness'

const flows = useBrowserFlows()

/** Signs in and opens the AI tab; the page is closed after the test. */
const openAiTab = () => openTab(flows)

// The columns are the card's text, the class of its title, the route it opens, the `buzType` the
// history is asked for and the tag of the record. The tag needs its own column because it can
// differ from the card: 人像修复 is recorded as 人像高清修复.
describe.each([
  ['人像修复', '.tool-title', 'face-repair', 'face_clean', '人像高清修复'],
  ['AI破旧照片修复', '.rec-title', 'face-repairprod', 'old_img_restore', 'AI破旧照片修复'],
])('%s', (card, cardClass, route, buzType, tags) => {
  it('repairs a photo from the AI tab to the saved result and its record', async () => {
    const on = await openAiTab()
    // A plain string would match a title that merely contains the text. The anchors demand the
    // whole title, so the click finds a single card.
    await on.locator(cardClass, { hasText: new RegExp(`^${card}$`) }).click()
    await on.waitForURL(new RegExp(`#/pages/ai/pages/${route}$`))
    await pickPhotos(on, () => on.locator('.upload-album').click(), [await portraitPhoto()])
    await on.locator('.preview-photo').waitFor()
    await on.getByRole('button', { name: '立即修复' }).click()
    await on.locator('.loading-overlay').waitFor()
    // Only the old-photo row shows a time estimate and a completion dialog, which has to be
    // dismissed by its button. The other row goes straight on to the wait for the save button.
    if (buzType === 'old_img_restore') {
      // The 1000 ms limit keeps a single read from hanging on an overlay that has gone.
      await expect.poll(() => on.locator('.loading-overlay').innerText({ timeout: 1000 })).toContain('预估剩余时间')
      await on.getByText('🎉 修复完成').waitFor({ timeout: 60000 })
      // Both figures must be plain digits: 处理时间：12秒（比预期快8秒） matches, while a negative saving such
      // as 快-3秒 does not.
      await expect.poll(() => on.locator('.app-modal').innerText()).toMatch(/处理时间：\d+秒（比预期快\d+秒）/)
      await on.getByRole('button', { name: '太棒了' }).click()
    }
    await on.getByRole('button', { name: '下载并保存' }).waitFor({ timeout: 60000 })
    // The comparison holds the picked photo first and the result second. The captions checked
    // below confirm that order, and the `blob:` check further down shows that the first is still
    // the browser's local copy.
    const [source, result] = await on.locator('.comparison img').evaluateAll((images) => images.map((img) => img.getAttribute('src')))
    expect(inBucket(result)).toBe(true)
    await expect.poll(() => on.locator('.comparison figcaption').allInnerTexts()).toEqual(['修复前', '由AI生成'])

    const download = on.waitForEvent('download')
    const savedToast = showing(on.getByText('已保存到相册'))
    await on.getByRole('button', { name: '下载并保存' }).click()
    // sharp reads the format from the bytes, so a file merely named .jpg would not pass.
    expect((await sharp(await savedAs(await download, result!)).metadata()).format).toBe('jpeg')
    await savedToast
    expect(source?.startsWith('blob:')).toBe(true)
    // The array must hold exactly one record of this type, so a job recorded twice fails. Polling
    // leaves time for the record to arrive after the toast.
    await expect.poll(() => history(on, buzType)).toEqual([expect.objectContaining({ tags, newPicUrl: result })])
  })
})

describe('AI portrait photos', () => {
  it('downloads the day\'s catalogue and makes a portrait in the default style, saved and recorded', async () => {
    const on = await openAiTab()
    // The whole address is compared, including the day at its end, so a request carrying another
    // day's value does not count.
    const catalogue = on.waitForRequest((request) => request.url() === `${stackContext().catalogueUrl}/photo.json?${today()}`)
    await on.locator('.tool-title', { hasText: /^AI写真$/ }).click()
    await on.waitForURL(/#\/pages\/ai\/pages\/photo$/)
    await catalogue
    // The request is out; the styles show once its answer is in.
    await expect.poll(() => on.locator('.category-tab.active').innerText()).toBe('时尚写真')
    // Each category brings its own preselected style. Switching to 古风写真 moves the selection from
    // ss_f_02.jpg to gf_f_02.jpg without a tap on a style, and the portrait is then made with that
    // second default.
    await expect.poll(() => on.locator('.style-item.selected').getAttribute('data-style')).toBe('ss_f_02.jpg')
    await on.getByRole('button', { name: '古风写真' }).click()
    await expect.poll(() => on.locator('.style-item.selected').getAttribute('data-style')).toBe('gf_f_02.jpg')

    await pickPhotos(on, () => on.locator('.upload-album').click(), [await portraitPhoto()])
    await on.getByRole('button', { name: '开始创作' }).click()
    await on.getByText('AI正在创作中').waitFor()
    // A locator is looked up at each use, so it can be defined before the result dialog exists.
    const image = on.locator('.result-modal .result-image')
    await image.waitFor({ timeout: 60000 })
    const result = await image.getAttribute('src')
    expect(inBucket(result)).toBe(true)

    const download = on.waitForEvent('download')
    const savedToast = showing(on.getByText('图片已保存到相册'))
    await on.locator('.result-modal').getByRole('button', { name: '保存' }).click()
    await savedAs(await download, result!)
    await savedToast
    await expect.poll(() => history(on, 'photo_portrait')).toEqual([expect.objectContaining({ tags: 'AI写真', newPicUrl: result })])
  })
})

describe('clothes try-on', () => {
  it('dresses a sample model in a garment, saved and recorded', async () => {
    const on = await openAiTab()
    const catalogue = on.waitForRequest((request) => request.url() === `${stackContext().catalogueUrl}/closes.json?${today()}`)
    await on.locator('.tool-title', { hasText: /^AI试衣$/ }).click()
    await on.waitForURL(/#\/pages\/ai\/pages\/fitting$/)
    await catalogue
    await expect.poll(() => on.locator('.category-tab').allInnerTexts()).toEqual(['正装', '休闲', '古装', '运动', '民族', '婚纱', '制服'])

    // The sample model takes the place of a picked photo, so this flow has no file chooser step.
    await on.locator('.model', { hasText: '小雅' }).click()
    await on.locator('.upload-photo').waitFor()
    await on.getByRole('button', { name: '休闲' }).click()
    await on.locator('.garment', { hasText: '男士休闲款02' }).click()
    await on.getByRole('button', { name: '开始试穿' }).click()
    await on.getByText('AI 处理完成！').waitFor({ timeout: 60000 })
    const image = on.locator('.result-modal .result-image')
    await image.waitFor()
    await expect.poll(() => on.locator('.result-modal .result-title').innerText()).toBe('试穿效果')
    const result = await image.getAttribute('src')
    expect(inBucket(result)).toBe(true)

    const download = on.waitForEvent('download')
    await on.locator('.result-modal').getByRole('button', { name: '保存' }).click()
    await savedAs(await download, result!)
    // The poll only asserts the length and hands back no records, so the history is read once more
    // to get the record itself.
    const [record] = await (async () => {
      await expect.poll(() => history(on, 'change_clothes')).toHaveLength(1)
      return history(on, 'change_clothes')
    })()
    expect(record).toMatchObject({ tags: 'AI换衣', newPicUrl: result })
    // The model's photo went through the bucket like any picked photo.
    expect(inBucket(record.oldPicUrl)).toBe(true)
  })

  it("reopened by its address asks for the day's catalogue once, before the page's code runs, and shows it", async () => {
    const on = await openAiTab()
    await on.locator('.tool-title', { hasText: /^AI试衣$/ }).click()
    await on.waitForURL(/#\/pages\/ai\/pages\/fitting$/)
    await on.locator('.category-tab').first().waitFor()
    // Listening starts after the first visit has finished, so the list holds requests of the
    // reload alone: those to the catalogue server and those for the page's own script, in the
    // order they were sent.
    const asked: string[] = []
    on.on('request', (request) => {
      if (request.url().startsWith(`${stackContext().catalogueUrl}/`) || /\/assets\/fitting-[^/]+\.js$/.test(request.url())) asked.push(request.url())
    })
    await on.reload()
    await expect.poll(() => on.locator('.category-tab').allInnerTexts()).toEqual(['正装', '休闲', '古装', '运动', '民族', '婚纱', '制服'])
    await expect.poll(() => on.locator('.garment').count()).toBeGreaterThan(0)
    // The built page's own request, sent while the app loads, is the page's answer: no second one.
    expect(asked.filter((url) => url.includes('/closes.json'))).toEqual([`${stackContext().catalogueUrl}/closes.json?${today()}`])
    // Had the fitting script been requested before the catalogue, its address would stand first
    // here.
    expect(asked[0]).toContain('/closes.json')
  })
})

describe('cut-out', () => {
  it('a fifth photo is said to be over the limit, a photo over 20 MB after a file that is no picture still to be too large; the photos that fit are taken', async () => {
    const on = await openAiTab()
    await on.locator('.tool-title', { hasText: /^一键抠图$/ }).click()
    await on.waitForURL(/#\/pages\/ai\/pages\/cutout$/)
    // A real JPEG with 25 MB behind its end, as a phone's full-size shot weighs.
    const large = Buffer.concat([await portraitPhoto(), Buffer.alloc(25 * 1024 * 1024)])
    // Five files meet a limit of four. The last portrait falls outside it, and the notes and the
    // large file are refused among the first four, which leaves two portraits: 图片_1 and 图片_2. If
    // refused files gave their places back, three would be listed.
    const photos = [Buffer.from('these are my notes, not a photo'), await portraitPhoto(), large, await portraitPhoto({ shirt: '#8e3b46' }), await portraitPhoto({ shirt: '#39508c' })]
    await pickPhotos(on, () => on.locator('.cutout-drop').click(), photos)
    await on.getByText('最多只能上传4张图片').waitFor()
    await on.getByText('照片不能超过20MB，请选择较小的照片').waitFor()
    await on.getByText('所选文件不是图片，请选择 JPG、PNG 格式的照片').waitFor()
    await expect.poll(() => on.locator('.photo span').allInnerTexts()).toEqual(['图片_1', '图片_2'])
  })

  it('cuts three photos out onto blue, saves all three and records each', async () => {
    const on = await openAiTab()
    await on.locator('.tool-title', { hasText: /^一键抠图$/ }).click()
    await on.waitForURL(/#\/pages\/ai\/pages\/cutout$/)
    // Different shirt colours make the photos distinguishable, so a result delivered twice can be
    // noticed when the files are compared.
    const photos = await Promise.all(['#2f6f4f', '#8e3b46', '#39508c'].map((shirt) => portraitPhoto({ shirt })))
    await pickPhotos(on, () => on.locator('.cutout-drop').click(), photos)
    await expect.poll(() => on.locator('.photo span').allInnerTexts()).toEqual(['图片_1', '图片_2', '图片_3'])
    await on.getByRole('button', { name: '蓝色' }).click()
    await on.getByRole('button', { name: '一键抠图' }).click()
    // `nth` counts from zero, so this waits for the third result.
    await on.locator('.result').nth(2).waitFor({ timeout: 60000 })
    await expect.poll(() => on.locator('.result-label').allInnerTexts()).toEqual(['由AI生成-抠图_1', '由AI生成-抠图_2', '由AI生成-抠图_3'])
    const results = await on.locator('.result img').evaluateAll((images) => images.map((img) => img.getAttribute('src')!))
    expect(results.every(inBucket)).toBe(true)

    // The wall is gone: a corner is the chosen blue, the face keeps its colour.
    const cut = Buffer.from(await (await fetch(results[0])).arrayBuffer())
    // Cuts out a single pixel and returns its raw channel values, red, green and blue first.
    const at = async (x: number, y: number) => [...(await sharp(cut).extract({ left: x, top: y, width: 1, height: 1 }).raw().toBuffer())]
    const [r, g, b] = await at(4, 4)
    // The three channel differences from #3b82f6 (59, 130, 246) are added up. A pixel of (60, 128,
    // 240) gives 1 + 2 + 6 = 9 and passes; a white one gives 196 + 125 + 9 = 330 and fails.
    expect(Math.abs(r - 0x3b) + Math.abs(g - 0x82) + Math.abs(b - 0xf6)).toBeLessThan(30)
    // The backdrop's red is about 59, so a face wrongly replaced by blue would fall far below 160.
    expect((await at(120, 100))[0]).toBeGreaterThan(160)

    // One click starts three downloads. A single `waitForEvent` would deliver just the first, so a
    // listener collects them.
    const downloads: Download[] = []
    on.on('download', (download) => downloads.push(download))
    await on.getByRole('button', { name: '一键保存' }).click()
    await expect.poll(() => downloads.length).toBe(3)
    // Buffers in a set are compared by identity; base64 strings are compared by content. The sets
    // also make the order in which the downloads finish irrelevant.
    const saved = await Promise.all(downloads.map(async (download) => (await readFile((await download.path())!)).toString('base64')))
    const served = await Promise.all(results.map(async (url) => Buffer.from(await (await fetch(url)).arrayBuffer()).toString('base64')))
    expect(new Set(saved)).toEqual(new Set(served))
    // Both sides are sorted because the records need not come back in the order of the results.
    await expect
      .poll(async () => (await history(on, 'koutu')).map((record) => [record.tags, record.newPicUrl]).sort())
      .toEqual(results.map((url) => ['智能抠图', url]).sort())
  })
})
