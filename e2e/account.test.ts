/*
 * Drives the app's account pages in a browser: the nickname pop-up, the avatar, the agreement,
 * feedback, logging out and deleting the account. A test either gets a token by SMS and opens a
 * page already signed in with it, or signs in on the login page itself. Steps find controls mostly
 * by their visible Chinese labels and poll what the page shows, since a click returns before the
 * app has finished reacting. The token is also kept in a variable, so the backend can still be
 * asked about the user once the app has dropped it.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { signedRequest, signInOnLoginPage, signInWithSms, stackContext, storedToken, uniquePhone, useBrowserFlows } from './harness'
import { portraitPhoto } from '../testkit/photos'

const flows = useBrowserFlows()

/**
 * Needs a page that is already signed in: without a token the app goes to the login page and the
 * wait for the home page times out. That wait also keeps the tab click from landing before the
 * start page has settled.
 */
async function openMe(on: Page): Promise<void> {
  await on.goto(stackContext().appUrl)
  await on.waitForURL(/#\/pages\/Main\/HomePage$/)
  await on.locator('.tab-bar .tab-item', { hasText: '我的' }).click()
  await on.waitForURL(/#\/pages\/Main\/My$/)
}

/**
 * Reads the element anew on each call, so it can be handed to `expect.poll`.
 */
const meName = (on: Page) => on.locator('.my-name').innerText()

describe('me, profile and account pages', () => {
  /** A signed-in user's profile page with its nickname pop-up open. */
  async function nicknamePopup(): Promise<Page> {
    const { token } = await signInWithSms()
    const page = await flows.signedInPage(token)
    await openMe(page)
    await page.locator('.my-header').click()
    await page.waitForURL(/#\/pages\/Main\/mycenter$/)
    await page.getByRole('button', { name: /昵称/ }).click()
    return page
  }

  it("a toast over a pop-up leaves the page's title and the pop-up in view", async () => {
    const page = await nicknamePopup()
    // Confirming with nothing typed is what brings up the toast, and the pop-up stays open behind
    // it.
    await page.getByRole('button', { name: '确认修改' }).click()
    const toast = page.locator('.app-toast', { hasText: '请输入需要更改的名称' })
    await toast.waitFor()
    // True only when the boxes share some area. The comparisons are strict, so boxes that merely
    // touch do not count: one ending at y 80 and one starting at y 80 give 80 < 80, which is
    // false.
    const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
      a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
    const boxes = await Promise.all([toast, page.locator('.title-text'), page.getByRole('dialog', { name: '修改昵称' })].map((l) => l.boundingBox()))
    // `boundingBox` gives null for an element that is not visible. Reading its `x` then throws, so
    // a title or pop-up that has vanished fails the test too.
    const [shown, title, popup] = boxes.map((box) => box!)
    expect(overlaps(shown, title)).toBe(false)
    expect(overlaps(shown, popup)).toBe(false)
  })

  it('a nickname of the longest allowed length wraps beside its label, which keeps its one line', async () => {
    const page = await nicknamePopup()
    // Twenty characters, long enough to need more than one line in the row.
    const longest = '宇航员小王的一个非常非常长的昵称用来测试'
    await page.getByPlaceholder('请输入修改名称').fill(longest)
    await page.getByRole('button', { name: '确认修改' }).click()
    const row = page.getByRole('button', { name: /昵称/ })
    await expect.poll(() => row.locator('.mycenter-value').innerText()).toBe(longest)
    const [label, value, arrow] = await Promise.all(['.mycenter-label', '.mycenter-value', '.mycenter-arrow'].map((part) => row.locator(part).boundingBox()))
    // The limit for a one-line label, taken from its own font size so that it follows the styles.
    // At 16px it is 25.6px, while two lines at a line height of 1.2 would take 38.4px and fail.
    const lineHeight = await row.locator('.mycenter-label').evaluate((el) => parseFloat(getComputedStyle(el).fontSize) * 1.6)
    expect(label!.height).toBeLessThan(lineHeight)
    // Together with the next check this fixes the order from left to right, label, value, arrow,
    // with no overlap. Touching edges are allowed.
    expect(label!.x + label!.width).toBeLessThanOrEqual(value!.x)
    expect(value!.x + value!.width).toBeLessThanOrEqual(arrow!.x)
  })

  it('renames the user, changes the avatar, reads the agreement, sends feedback and logs out', async () => {
    const { phone, token } = await signInWithSms()
    const page = await flows.signedInPage(token)
    await openMe(page)
    // A user without a nickname is shown by phone number.
    await expect.poll(() => meName(page)).toBe(phone)

    await page.locator('.my-header').click()
    await page.waitForURL(/#\/pages\/Main\/mycenter$/)
    await page.getByRole('button', { name: /昵称/ }).click()
    await page.getByPlaceholder('请输入修改名称').fill('照片达人')
    await page.getByRole('button', { name: '确认修改' }).click()
    await expect.poll(() => page.locator('.mycenter-value').first().innerText()).toBe('照片达人')

    // The wait is set up before the taps, or the event could fire unheard. It is awaited only
    // after the permission notice has been confirmed, because the chooser does not open before
    // that.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: /头像/ }).click()
    await page.getByText('将申请相机或相册的权限、存储权限，用于照片处理功能').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await portraitPhoto({ width: 120, format: 'png' }) })
    const bucket = stackContext().bucketUrl
    // Polled until the upload is done: the picture's address must then be in the bucket, not a
    // local preview.
    await expect.poll(() => page.locator('.mycenter-avatar').getAttribute('src')).toMatch(new RegExp(`^${bucket}/`))
    // Read only after the poll above, so it is the uploaded picture's address. The checks after
    // the reload and on the "me" page compare against it.
    const avatar = await page.locator('.mycenter-avatar').getAttribute('src')
    // An `src` alone does not show that the picture can be fetched. `naturalWidth` stays 0 until
    // the browser has loaded and decoded it.
    await expect.poll(() => page.locator('.mycenter-avatar').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)

    // After a reload the profile comes from the backend again.
    await page.reload()
    await page.waitForURL(/#\/pages\/Main\/mycenter$/)
    await expect.poll(() => page.locator('.mycenter-avatar').getAttribute('src')).toBe(avatar)
    // A reload keeps only the entry page under the page on screen.
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/pages\/Main\/HomePage$/)
    await page.locator('.tab-bar .tab-item', { hasText: '我的' }).click()
    await expect.poll(() => meName(page)).toBe('照片达人')
    await expect.poll(() => page.locator('.my-avatar').getAttribute('src')).toBe(avatar)

    await page.getByRole('button', { name: '用户协议' }).click()
    await page.waitForURL(/#\/pages\/Main\/yhxy$/)
    const frame = page.locator('iframe.app-webview')
    await expect.poll(() => frame.getAttribute('src')).toBe(`${stackContext().backendUrl}/GVM710/agreement.html`)
    // The address is right even if the document fails to load, so its heading is looked for inside
    // the frame.
    await page.frameLocator('iframe.app-webview').getByRole('heading', { name: 'Pholdora 用户协议' }).waitFor()
    // The frame's top and bottom in page pixels, or null while it has no box. Null does not match
    // the expected pair, so the poll simply tries again.
    const edges = async () => {
      const box = await frame.boundingBox()
      return box && [box.y, box.y + box.height]
    }
    await expect.poll(edges).toEqual([80, 844 - 10])
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/pages\/Main\/My$/)
    // Going back must take the frame out of the page, not just hide it.
    await frame.waitFor({ state: 'detached' })

    await page.getByRole('button', { name: '联系客服' }).click()
    await page.getByText('微信号：Pholdora-kefu').waitFor()
    await page.getByRole('button', { name: '立即复制去添加' }).click()
    // Either message passes, as the browser may refuse access to the clipboard.
    await page.getByText(/复制成功|复制失败，请手动添加/).waitFor()

    await page.getByRole('button', { name: '举报' }).click()
    await page.waitForURL(/#\/pages\/Main\/yjfk$/)
    await page.getByPlaceholder('请留下您的意见，帮助我们更好的改进，感谢您的反馈！谢谢').fill('证件照很好用')
    await page.getByRole('button', { name: '提交' }).click()
    // The first submission has no contact and is answered with this request for one. Only the
    // second, with the contact filled in, goes through.
    await page.getByText('请输入联系方式').waitFor()
    await page.getByPlaceholder('手机号或微信或QQ，方便我们联系您（选填）').fill('wx-12345')
    await page.getByRole('button', { name: '提交' }).click()
    await page.getByText('反馈成功').waitFor()
    await page.waitForURL(/#\/pages\/Main\/My$/)

    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByText('确认登录？').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/#\/pages\/Main\/login$/)
    await expect.poll(() => storedToken(page)).toBe('')
    // Logging out empties the token stored in the app but does not end it at the backend, which
    // still answers to it. The answer also proves that the new nickname was stored there.
    await expect((await signedRequest<{ userName: string }>('/user/query', {}, token)).data.userName).toBe('照片达人')
  })

  it('logs in on the login page and deletes the account; the old token is refused afterwards', async () => {
    // A number not used before makes this a new user, which the welcome step below depends on.
    const phone = uniquePhone()
    const page = await flows.phonePage()
    await page.goto(stackContext().appUrl)
    await page.waitForURL(/#\/pages\/Main\/login$/)
    await signInOnLoginPage(page, phone)
    await page.waitForURL(/#\/pages\/Main\/HomePage$/)
    // Taken while still signed in, because deleting the account empties the stored token.
    const token = await storedToken(page)
    expect(token).not.toBe('')
    // A new user is welcomed first.
    await page.getByRole('button', { name: '立即体验' }).click()
    await page.waitForURL(/#\/pages\/Main\/xiufu\?tag=2$/)
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/pages\/Main\/HomePage$/)

    await page.locator('.tab-bar .tab-item', { hasText: '我的' }).click()
    await page.getByRole('button', { name: '账户注销' }).click()
    await page.waitForURL(/#\/pages\/Main\/zhuxiao$/)
    await page.getByText('注销账户须知').waitFor()
    await page.getByRole('button', { name: '确认注销' }).click()
    await page.getByText('确认注销？').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/#\/pages\/Main\/login$/)
    await expect.poll(() => storedToken(page)).toBe('')
    // Unlike after a logout, the backend itself now turns the token away, here with code 10002.
    await expect((await signedRequest('/user/query', {}, token)).code).toBe(10002)
  })
})
