/*
 * Runs the AI features in a browser from the AI tab to the user's records. One table describes the
 * features that share a page layout, and two suites run over it: one makes, saves and looks up a
 * result, the other reloads the page after a failed job or during a running one. Makeup has its
 * own test, since its second job works on the first one's result. The last suite files records
 * straight through the backend and checks which of them each history page lists. Checks for an
 * exact list of records count on a user who starts with none.
 */
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { history, inBucket, openAiTab, pickPhotos, portraitPhoto, savedAs, today } from './aiPages'
import { showing, signedRequest, signInWithSms, stackContext, useBrowserFlows } from './harness'

const flows = useBrowserFlows()

/** A card of the AI tab, by its title. */
const card = (on: Page, title: string) => on.locator('.tool-title, .new-title', { hasText: new RegExp(`^${title}$`) })
/** A choice card of a feature page (a style, a template, an expression, a hairstyle), by its name. */
const choice = (on: Page, name: string) => on.locator('button[aria-pressed]', { hasText: name }).first()

/**
 * One row holds both what to tap and what to expect: `card`, `choice` and `start` are labels on
 * the screen, `route` is the end of the page's address, and `buzType` and `tags` are what the
 * filed record must carry.
 */
interface Feature {
  card: string
  route: string
  choice: string
  start: string
  buzType: string
  tags: string
  dialogTitle: string
  /**
   * The name `sharp` gives the saved file's format, hence `jpeg` and not `jpg`.
   */
  format: 'jpeg' | 'gif'
  /** A task, whose wait screen shows its counting bar long enough to be seen. */
  bar?: boolean
}

const FEATURES: Feature[] = [
  { card: '风格转换', route: 'style-transfer', choice: '喜迎新年', start: '开始转换', buzType: 'change_rx_style', tags: '风格转换', dialogTitle: '风格转换完成', format: 'jpeg' },
  { card: '搞笑动图', route: 'gif', choice: '针不搓', start: '生成动图', buzType: 'dongtu', tags: '搞笑动图', dialogTitle: '创作完成', format: 'gif', bar: true },
  { card: '百变头像', route: 'avatar', choice: '复古港漫', start: '生成头像', buzType: 'change_avatar', tags: '百变头像', dialogTitle: '创作完成', format: 'jpeg' },
  { card: '表情魔法师', route: 'emotion', choice: '露牙大笑', start: '开始处理', buzType: 'emotion', tags: '表情魔法师', dialogTitle: '风格转换完成', format: 'jpeg' },
  { card: 'AI发型师', route: 'hairstyle', choice: '金发', start: '开始处理', buzType: 'hair_style', tags: 'AI发型师', dialogTitle: '成功换好发型', format: 'jpeg' },
]

describe.each(FEATURES)('$card', (feature) => {
  it('makes one result from the AI tab, saves it and finds it in the records', async () => {
    const on = await openAiTab(flows)
    // Only the GIF page is expected to fetch this catalogue. The wait starts before the tap, as
    // the request may go out while the page opens. The address must end in the day's date, such as
    // `?20250307` for 7 March 2025.
    const templates = feature.route === 'gif' ? on.waitForRequest((r) => r.url() === `${stackContext().catalogueUrl}/gifPortraitStyles.json?${today()}`) : undefined
    await card(on, feature.card).click()
    await on.waitForURL(new RegExp(`#/pages/ai/pages/${feature.route}$`))
    // For the other features this is undefined and the await passes at once.
    await templates
    await pickPhotos(on, () => on.locator('.upload-album').click(), [await portraitPhoto()])
    await on.locator('.upload-photo').waitFor()
    await choice(on, feature.choice).click()
    await on.getByRole('button', { name: feature.start }).click()
    // A task takes at least one poll: its wait screen is there to be seen, with the bar counting.
    if (feature.bar) await expect.poll(() => on.locator('.loading-overlay .progress-figure').innerText({ timeout: 1000 })).toMatch(/^\d+%$/)

    const image = on.locator('.result-modal .result-image')
    await image.waitFor({ timeout: 60000 })
    await expect.poll(() => on.locator('.result-modal .result-title').innerText()).toBe(feature.dialogTitle)
    const result = await image.getAttribute('src')
    // A missing address fails here as well, so the `result!` further down stands for a real
    // string.
    expect(inBucket(result)).toBe(true)

    const download = on.waitForEvent('download')
    // Watching starts before the tap and is awaited after the file has been compared, by which
    // time a short-lived toast could be gone.
    const savedToast = showing(on.getByText('图片已保存到相册'))
    await on.locator('.result-modal').getByRole('button', { name: '保存' }).click()
    // Compares the download byte for byte with the picture at the result's address, so a
    // re-encoded copy would fail.
    const saved = await savedAs(await download, result!)
    expect((await sharp(saved, { animated: true }).metadata()).format).toBe(feature.format)
    await savedToast
    // The list must hold exactly one record, so a result filed twice fails. It is polled because
    // the record may arrive after the dialog is shown.
    await expect.poll(() => history(on, feature.buzType)).toEqual([expect.objectContaining({ tags: feature.tags, newPicUrl: result })])
  })
})

describe.each(FEATURES)('$card after a reload', (feature) => {
  /** Opens the feature from the AI tab, picks the portrait and taps the choice. */
  async function chosen(): Promise<Page> {
    const on = await openAiTab(flows)
    await card(on, feature.card).click()
    await on.waitForURL(new RegExp(`#/pages/ai/pages/${feature.route}$`))
    await pickPhotos(on, () => on.locator('.upload-album').click(), [await portraitPhoto()])
    await on.locator('.upload-photo').waitFor()
    await choice(on, feature.choice).click()
    return on
  }

  /** After the reload: the photo and the choice are back, and the start makes a result with that choice. */
  async function startsAgain(on: Page): Promise<void> {
    await on.locator('.upload-photo').waitFor()
    // Checked before the start is tapped, so the new job is known to run with the restored choice
    // and not with one tapped again.
    await expect.poll(() => choice(on, feature.choice).getAttribute('aria-pressed')).toBe('true')
    await on.getByRole('button', { name: feature.start }).click()
    await on.locator('.result-modal .result-image').waitFor({ timeout: 60000 })
    // One record in all: the attempt before the reload must not have left one of its own.
    await expect.poll(() => history(on, feature.buzType)).toEqual([expect.objectContaining({ tags: feature.tags })])
  }

  it('on a failed job: photo and choice come back and the start runs again', async () => {
    const on = await chosen()
    // The allow-origin header is matched against scheme, host and port only, so the path of the
    // app's address has to go. Without a matching header the browser would keep a cross-origin
    // answer from the page, and the app would see a network error instead of code 40010. The route
    // is used once, so the job after the reload reaches the image service.
    const appOrigin = new URL(stackContext().appUrl).origin
    await on.route(
      `${stackContext().imageServiceUrl}/image2/process`,
      (route) => route.fulfill({ json: { code: 40010, msg: '图片中未检测到人脸', data: null }, headers: { 'access-control-allow-origin': appOrigin } }),
      { times: 1 },
    )
    await on.getByRole('button', { name: feature.start }).click()
    // The message must be on screen before the reload, which shows that the app has handled the
    // failure.
    await on.getByText(/图片中未检测到人脸/).first().waitFor()
    await on.reload()
    await startsAgain(on)
  })

  it('during a job: the choice it was started with comes back', async () => {
    const on = await chosen()
    // The job's request is held until the reload cuts it short.
    let asking = () => {}
    // The promise's function runs at once, so `asking` already resolves `asked` when the route
    // below is set up.
    const asked = new Promise<void>((resolve) => (asking = resolve))
    // The handler neither answers nor passes the request on, which leaves the job pending. It
    // applies once, so the request made after the reload goes through.
    await on.route(`${stackContext().imageServiceUrl}/image2/process`, () => asking(), { times: 1 })
    await on.getByRole('button', { name: feature.start }).click()
    // Reloading before the request has gone out would test a page with no job running.
    await asked
    await on.reload()
    await startsAgain(on)
  })
})

describe('makeup', () => {
  it('beautifies with a template, then colours the lips of that result: two records, the second made from the first result', async () => {
    const on = await openAiTab(flows)
    await card(on, 'AI美妆').click()
    await on.waitForURL(/#\/pages\/ai\/pages\/makeup$/)
    await pickPhotos(on, () => on.getByRole('button', { name: '从相册上传' }).click(), [await portraitPhoto()])
    await on.locator('.mk-template', { hasText: '晚宴红唇妆' }).click()
    await on.getByText('已应用模板').waitFor()
    // Applying the template sets the four sliders, so these values show that it took effect and
    // not just that its toast appeared.
    await expect.poll(() => on.locator('.mk-slider-value').allInnerTexts()).toEqual(['60', '60', '50', '40'])

    const photo = on.locator('.mk-photo')
    await on.getByRole('button', { name: '立即生成' }).click()
    // The label marks a finished result. Read any earlier, `src` could still be the picked
    // photo's.
    await on.locator('.mk-ai-label').waitFor({ timeout: 60000 })
    const beautified = await photo.getAttribute('src')
    expect(inBucket(beautified)).toBe(true)

    await on.getByRole('tab', { name: '唇妆调节' }).click()
    // The template has chosen a lip colour too. The test then picks a different one, so the second
    // job does not just repeat the template's colour.
    await expect.poll(() => on.locator('.mk-colour.selected').getAttribute('aria-label')).toBe('#C2255C')
    await on.getByRole('button', { name: '#3B5BDB' }).click()
    await on.getByRole('button', { name: '立即生成' }).click()
    // The same element shows both results, so a changed address is the sign that the second job is
    // done.
    await expect.poll(() => photo.getAttribute('src'), { timeout: 60000 }).not.toBe(beautified)
    const lips = await photo.getAttribute('src')
    expect(inBucket(lips)).toBe(true)

    const download = on.waitForEvent('download')
    const savedToast = showing(on.getByText('已保存到相册'))
    await on.getByRole('button', { name: '保存到相册' }).click()
    await savedAs(await download, lips!)
    await savedToast

    // Waits for both records before reading them; taking the list apart too early could leave
    // `first` undefined.
    await expect.poll(async () => (await history(on, 'face_beauty,try_lips')).length).toBe(2)
    // The newest record comes first, so the lip colour is `second` although it leads the list.
    const [second, first] = await history(on, 'face_beauty,try_lips')
    expect(first).toMatchObject({ buzType: 'face_beauty', tags: '人脸美颜', newPicUrl: beautified })
    // The picked photo began as a local file, so the record must point to an uploaded copy of it.
    expect(inBucket(first.oldPicUrl)).toBe(true)
    // `oldPicUrl` is the beautified picture, which proves that the second job started from the
    // first result and not from the picked photo.
    expect(second).toMatchObject({ buzType: 'try_lips', tags: '试唇色', oldPicUrl: beautified, newPicUrl: lips })
  })
})

describe('each feature\'s history icon', () => {
  it('lists exactly that feature\'s records', async () => {
    const { token } = await signInWithSms()
    const pictures = stackContext().styleImageUrl
    // The last two kinds have no card in the list below. They are filed so that a history page
    // that ignored its filter would show them and fail.
    const filed: [buzType: string, tags: string][] = [
      ['change_rx_style', '风格转换'],
      ['dongtu', '搞笑动图'],
      ['change_avatar', '百变头像'],
      ['emotion', '表情魔法师'],
      ['hair_style', 'AI发型师'],
      ['face_beauty', '人脸美颜'],
      ['try_lips', '试唇色'],
      ['koutu', '智能抠图'],
      ['face_clean', '人像高清修复'],
    ]
    for (const [buzType, tags] of filed) {
      // Filed directly, without running a job. The pictures can be the same throughout, since only
      // the code and the tags are compared. Awaiting each call in turn fixes the order of the
      // records.
      const answer = await signedRequest('/picprocess/finishdo', { oldPicUrl: `${pictures}/gif/emmm.jpg`, newPicUrl: `${pictures}/gif/hao.jpg`, buzType, tags }, token)
      expect(answer.code).toBe(0)
    }

    const on = await flows.signedInPage(token, { stored: { sharePremiss: 'ok' } })
    await on.goto(stackContext().appUrl)
    await on.locator('.tab-bar .tab-item', { hasText: 'AI' }).click()
    await on.waitForURL(/#\/pages\/ai\/pages\/index$/)
    // The middle value is written as it stands in the page's address, where the comma of makeup's
    // two codes becomes `%2C`. Makeup lists 试唇色 first because it was filed after 人脸美颜 and the
    // newest record leads.
    const opened: [cardTitle: string, buzType: string, tags: string[]][] = [
      ['风格转换', 'change_rx_style', ['风格转换']],
      ['搞笑动图', 'dongtu', ['搞笑动图']],
      ['百变头像', 'change_avatar', ['百变头像']],
      ['表情魔法师', 'emotion', ['表情魔法师']],
      ['AI发型师', 'hair_style', ['AI发型师']],
      ['AI美妆', 'face_beauty%2Ctry_lips', ['试唇色', '人脸美颜']],
    ]
    for (const [title, buzType, tags] of opened) {
      await card(on, title).click()
      await on.getByRole('button', { name: '历史记录' }).click()
      await on.waitForURL(new RegExp(`#/pages/ai/pages/history\\?buzType=${buzType}$`))
      await on.locator('.history-card').first().waitFor()
      // The whole list is compared, so a record of another feature fails it as much as a missing
      // one.
      await expect.poll(() => on.locator('.history-card-tag').allInnerTexts()).toEqual(tags)
      await on.getByRole('button', { name: '返回' }).click()
      // The first step back leaves the history for the feature's page, this one leaves that page
      // for the AI tab, where the next card is.
      await on.getByRole('button', { name: '返回' }).click()
      await on.waitForURL(/#\/pages\/ai\/pages\/index$/)
    }

    // Opened by its address, the history is the first screen: it never draws "no records", not
    // even for a frame, before its cards.
    const direct = await flows.signedInPage(token, { stored: { sharePremiss: 'ok' } })
    // An init script runs before the page's own scripts, so the observer is in place before the
    // app draws anything.
    await direct.addInitScript(() => {
      const seen = window as unknown as { emptyShown: boolean }
      seen.emptyShown = false
      // Observer callbacks run before the browser paints, so text that is there for a single frame
      // is still noticed. The whole document is watched because the body does not exist yet at
      // this point, which is also why `body` is read with `?.`.
      new MutationObserver(() => {
        if (document.body?.innerText.includes('~暂无历史记录~')) seen.emptyShown = true
      }).observe(document, { childList: true, subtree: true, characterData: true })
    })
    await direct.goto(`${stackContext().appUrl}#/pages/ai/pages/history?buzType=emotion`)
    await direct.locator('.history-card').first().waitFor()
    // Read once a card is on screen, when the moment for a wrong "no records" has passed. The flag
    // is never set back to false, so one brief showing is enough to fail.
    await expect(direct.evaluate(() => (window as unknown as { emptyShown: boolean }).emptyShown)).resolves.toBe(false)
  })
})
