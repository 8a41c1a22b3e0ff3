/*
 * Checks that the app can be installed and still opens without a network. The offline test depends
 * on its order: the app loads online, the test waits until the service worker controls the page
 * and a bundle cache exists, and only then is the network cut and the page reloaded. These flows
 * block service workers by default, so that test has to allow them itself.
 */
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { showing, signInWithSms, stackContext, useBrowserFlows } from './harness'
import { greyPhoto } from '../testkit/photos'

const flows = useBrowserFlows()
// Has to be registered after `useBrowserFlows`, whose own hook empties the list of pages this loop
// walks.
afterEach(async () => {
  for (const page of flows.pages) await page.context().setOffline(false)
})

/** Whether the installed bundle is kept and serves this page. */
const servedFromBundle = (on: Page) =>
  on.evaluate(async () => Boolean(navigator.serviceWorker.controller) && (await caches.keys()).some((name) => name.startsWith('pholdora-bundle-')))

describe('installable and offline', () => {
  it('offers a web app manifest with our icons in portrait', async () => {
    const { token } = await signInWithSms()
    const page = await flows.signedInPage(token)
    await page.goto(stackContext().appUrl)
    // The link may be relative, so it is resolved against the app's address before the test
    // process fetches it.
    const address = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest = (await (await fetch(new URL(address!, stackContext().appUrl))).json()) as { name: string; orientation: string; theme_color: string; icons: { src: string; sizes: string }[] }
    expect(manifest).toMatchObject({ name: 'Pholdora', orientation: 'portrait', theme_color: '#c1997f' })
    const icon = manifest.icons.find((i) => i.sizes === '512x512')!
    const bytes = Buffer.from(await (await fetch(new URL(icon.src, stackContext().appUrl))).arrayBuffer())
    expect(await sharp(bytes).metadata()).toMatchObject({ format: 'png', width: 512, height: 512 })
  })

  it('opens from the installed bundle without network, and a job says the network let it down', async () => {
    const { token } = await signInWithSms()
    const page = await flows.signedInPage(token, { serviceWorkers: 'allow' })
    // Runs again on the reload. With this stored, the tap on "开始使用" further down leads to the file
    // chooser without a notice to confirm.
    await page.addInitScript(() => localStorage.setItem('sharePremiss', JSON.stringify('ok')))
    await page.goto(stackContext().appUrl)
    await page.getByText('老照片修复').waitFor()
    await expect.poll(() => servedFromBundle(page), { timeout: 20000 }).toBe(true)

    await page.context().setOffline(true)
    // The launch check-in could not go out; its toast may come before the home page is drawn.
    const told = showing(page.getByText('网络不给力，请稍后再试~'))
    await page.reload()
    await page.getByText('老照片修复').waitFor()
    await told
    // The length is checked first because `every` is true for an empty list, which would pass
    // before a single picture is drawn.
    await expect.poll(() => page.locator('.home img').evaluateAll((images) => images.length > 0 && images.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true)

    await page.getByText('黑白照片上色').click()
    await page.waitForURL(/#\/pages\/Main\/xiufu\?tag=4$/)
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('开始使用').click()
    const photo = await greyPhoto(64, 48, 0x88)
    await (await chooser).setFiles({ name: 'old.jpg', mimeType: 'image/jpeg', buffer: photo })
    await page.getByText('处理失败: 网络不给力，请稍后再试~').waitFor()
  })
})
