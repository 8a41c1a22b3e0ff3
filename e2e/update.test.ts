/*
 * Drives the app's update paths in a real browser against one package, published as version 182
 * and shared by the tests. Each test writes what the server offers, either the upgrade list or the
 * store version file, then opens the app and follows what it does: apply silently, refuse, show a
 * dialog or go to the download page. The version on the about page tells which build is running,
 * 1.8.1 before an update and 1.8.2 after. Both sources are put back after each test, so offers do
 * not carry over.
 */
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { readStackInfo, publishUpdate, type Published } from '../server/version/publish'
import { DEFAULT_VERSION_FILE } from '../server/version/versionServer'
import { showing, signInOnLoginPage, signInWithSms, stackContext, uniquePhone, useBrowserFlows } from './harness'

const flows = useBrowserFlows()
let published: Published

/**
 * Read on each call, so the data folder is not touched while this module loads.
 */
const info = () => readStackInfo(stackContext().dataDir)

function listVersions(list: object[]): void {
  writeFileSync(stackContext().upgradeFile, JSON.stringify({ list }))
}

beforeAll(async () => {
  // Publishing happens once, before the first test. The wgt helper reads the result only when
  // called, so it must not be used while the tests are being declared.
  published = await publishUpdate({ dataDir: stackContext().dataDir, version: 182 })
  listVersions([])
})
// Empties the list and restores the default version file, since either one left changed would
// offer an update to the next test.
afterEach(() => {
  listVersions([])
  copyFileSync(DEFAULT_VERSION_FILE, info().versionFile)
})

/**
 * The digest, signature and size are those of the 182 package whatever version or address is
 * passed. The refusal tests rely on this mismatch, and the dialog tests override the channel by
 * spreading this entry.
 */
const wgt = (version: number, downloadUrl = published.downloadUrl) => ({
  qd: 'wgt',
  version,
  downloadUrl,
  versionDesc: '界面更新',
  sha256: published.sha256,
  signature: published.signature,
  size: published.size,
})

/** Opens the about page and expects it to show `version` (the page fills it in after it opens). */
async function expectAboutVersion(on: Page, version: string): Promise<void> {
  await on.goto(`${stackContext().appUrl}#/pages/Main/aboutus`)
  await expect.poll(() => on.locator('.about-version').innerText()).toBe(`当前版本：V${version}`)
}

/** Names of the app bundles the browser keeps. */
const bundles = (on: Page) => on.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('pholdora-bundle-')))

/**
 * The home tab of a signed-in user, with the service worker that keeps the installed bundles.
 * `watch` sees the page before it opens, to wait for what the opening shows only briefly.
 */
async function openHome(watch?: (on: Page) => void): Promise<Page> {
  const { token } = await signInWithSms()
  const page = await flows.signedInPage(token, { serviceWorkers: 'allow' })
  // Runs before the navigation, so a wait started here cannot miss a message shown during
  // start-up.
  watch?.(page)
  await page.goto(stackContext().appUrl)
  await page.waitForURL(/HomePage$/)
  await page.getByText('老照片修复').waitFor()
  return page
}

describe('resource packages', () => {
  it('a published package is verified, applied silently and runs from the next start', async () => {
    // The xiaomi entry has the higher version, 190, but belongs to another channel than this
    // phone's. Only the wgt entry should take effect, and without a dialog.
    listVersions([{ qd: 'xiaomi', version: 190, downloadUrl: published.downloadUrl, versionDesc: '' }, wgt(182)])
    const on = await openHome()
    await expect.poll(() => bundles(on), { timeout: 30000 }).toEqual([expect.stringMatching(/^pholdora-bundle-package-/)])
    await expect(on.locator('.upgrade-card').count()).resolves.toBe(0)
    // Going to the about page changes only the address's hash, so the document is not reloaded.
    // The old build is still running although the new bundle is already stored; the reload below
    // starts it.
    await expectAboutVersion(on, '1.8.1')

    await on.reload()
    await expect.poll(() => on.locator('.about-version').innerText()).toBe('当前版本：V1.8.2')
    // The installed package is now the version the check compares with: nothing more to apply.
    await on.reload()
    await expect.poll(() => on.locator('.about-version').innerText()).toBe('当前版本：V1.8.2')
  })

  it('a package changed on the way is refused and the installed version stays', async () => {
    const tampered = path.join(info().packagesDir, 'tampered-183.zip')
    const bytes = readFileSync(published.file)
    // Inverting one byte in the middle keeps the file's size but changes its digest, so the size
    // alone could not reveal the change.
    bytes[Math.floor(bytes.length / 2)] ^= 0xff
    writeFileSync(tampered, bytes)
    listVersions([wgt(183, `${info().urls.packages}/tampered-183.zip`)])
    let refused: Promise<void> | undefined
    // The wait starts before the page opens and is awaited afterwards, because the message is
    // visible only briefly.
    const on = await openHome((fresh) => {
      refused = showing(fresh.getByText('更新包已损坏或被改动，已丢弃'))
    })
    await refused
    // A fresh start shows that nothing from the refused package was kept to run later.
    await on.reload()
    await on.getByText('老照片修复').waitFor()
    await expectAboutVersion(on, '1.8.1')
    expect(await bundles(on)).not.toContainEqual(expect.stringMatching(/package/))
  })

  it('a signed package listed under a higher version than it was sealed for is refused, not installed', async () => {
    // The file is untouched, so its digest and size still match. What does not fit is the version:
    // listed as 190, sealed as 182.
    listVersions([wgt(190)])
    let refused: Promise<void> | undefined
    const on = await openHome((fresh) => {
      refused = showing(fresh.getByText('更新包签名无效，已丢弃'))
    })
    await refused
    await on.reload()
    await on.getByText('老照片修复').waitFor()
    await expectAboutVersion(on, '1.8.1')
    expect(await bundles(on)).not.toContainEqual(expect.stringMatching(/package/))
  })
})

describe('full versions', () => {
  it("the channel's new version opens the update dialog, which installs it and restarts", async () => {
    // The phone pages of these tests report themselves as a Pixel: brand "google".
    listVersions([{ ...wgt(182), qd: 'google', versionDesc: '全新的修复体验' }])
    const on = await openHome()
    await on.getByText('发现新版本').waitFor()
    await on.getByText('v1.8.2').waitFor()
    await on.getByText('全新的修复体验').waitFor()
    // Listening starts before the click, otherwise a quick restart could fire its load event
    // unseen. Moves between hash routes fire no load event, so this one means a real restart.
    const restarted = on.waitForEvent('load', { timeout: 30000 })
    await on.getByRole('button', { name: '立即更新' }).click()
    await restarted
    await on.getByText('老照片修复').waitFor()
    await expectAboutVersion(on, '1.8.2')
  })

  it.each([
    // The home tab is drawn only after the login; its check and the login's make one offer.
    ['the home tab', ''],
    // The launch runs the home tab's checks for the page above it; signed out, the update check
    // waits for the login.
    ['a page the address reopens', '#/pages/Main/aboutus'],
  ])('a signed-out start at %s, signed in on the login page, is offered the new version once', async (_name, address) => {
    listVersions([{ ...wgt(182), qd: 'google', versionDesc: '登录后也能看到的新版本' }])
    const on = await flows.phonePage()
    await on.goto(`${stackContext().appUrl}${address}`)
    await on.waitForURL(/#\/pages\/Main\/login$/)
    await signInOnLoginPage(on, uniquePhone())
    await on.getByText('登录后也能看到的新版本').waitFor()
    expect(on.url()).toMatch(/#\/pages\/update\/upgradePopup\?/)
    // Two checks may run around the login, so exactly one card shows that they did not stack two
    // dialogs.
    await expect(on.locator('.upgrade-card').count()).resolves.toBe(1)
    await on.getByRole('button', { name: '以后再说' }).click()
    await on.waitForURL(/HomePage$/)
  })

  it('without a service worker the update dialog says where the new version comes from and stays open', async () => {
    listVersions([{ ...wgt(182), qd: 'google', versionDesc: '全新的修复体验' }])
    const { token } = await signInWithSms()
    // These pages block service workers: a reload could only open the same build again.
    const on = await flows.signedInPage(token)
    await on.goto(stackContext().appUrl)
    await on.getByText('发现新版本').waitFor()
    // Started before the click for the same reason as the other brief messages.
    const told = showing(on.getByText('请前往应用商店更新到新版本'))
    await on.getByRole('button', { name: '立即更新' }).click()
    await told
    await on.getByText('更新未完成').waitFor()
    expect(on.url()).toMatch(/#\/pages\/update\/upgradePopup\?/)
    await expectAboutVersion(on, '1.8.1')
  })

  it('the update dialog keeps its buttons in view under a long text and blocks the page behind it', async () => {
    // Nine characters with the line break, repeated 15000 times, give 135,000 characters, far more
    // than a phone screen holds.
    listVersions([{ ...wgt(182), qd: 'google', versionDesc: '修复了若干问题。\n'.repeat(15000) }])
    const on = await openHome()
    await on.getByText('发现新版本').waitFor()
    const later = on.getByRole('button', { name: '以后再说' })
    const now = on.getByRole('button', { name: '立即更新' })
    const height = on.viewportSize()!.height
    for (const button of [later, now]) {
      // The box is measured from the top of the viewport, so y plus height is the button's lower
      // edge and must not pass the viewport's height.
      const box = (await button.boundingBox())!
      expect(box.y + box.height).toBeLessThanOrEqual(height)
    }
    // The text scrolls inside the dialog.
    const text = on.locator('.upgrade-describe')
    // Yields false when the text does not overflow, so the value "auto" proves both that it
    // overflows and that it can be scrolled.
    await expect(text.evaluate((el) => el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY)).resolves.toBe('auto')

    // A tap on the tab bar behind lands on the dialog's mask, and the back button leaves it open.
    const tab = (await on.locator('.tab-bar .tab-item', { hasText: '我的' }).boundingBox())!
    // Waits until a second animation frame begins, giving the page a chance to react before the
    // test asserts that nothing changed.
    const twoFrames = () => on.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    // Clicks by coordinates, because a locator click would wait for the tab itself to receive the
    // click and time out under the mask.
    await on.mouse.click(tab.x + tab.width / 2, tab.y + tab.height / 2)
    await twoFrames()
    expect(on.url()).toMatch(/#\/pages\/update\/upgradePopup\?/)
    await on.goBack()
    await twoFrames()
    expect(on.url()).toMatch(/#\/pages\/update\/upgradePopup\?/)
    expect(await on.getByText('发现新版本').isVisible()).toBe(true)

    await later.click()
    await on.waitForURL(/HomePage$/)
  })

  it('a newer store version is offered at start and installed from the download page', async () => {
    // The upgrade list is empty here, so the offer can come only from this file.
    writeFileSync(info().versionFile, JSON.stringify({ versioncode: 182, uploadDescrib: '商店新版本', downUrl: published.downloadUrl, sha256: published.sha256, signature: published.signature, size: published.size }))
    const on = await openHome()
    await on.getByText('商店新版本').waitFor()
    await on.getByRole('button', { name: '更新' }).click()
    await on.waitForURL(/#\/pages\/Main\/download\/download\?/)
    await on.getByText('Lumerix').waitFor()
    await on.getByText('下载成功，确定现在更新吗？').waitFor()
    await expect.poll(() => on.locator('.download-percent').innerText()).toBe('100%')
    const restarted = on.waitForEvent('load', { timeout: 30000 })
    // The same button name as on the offer, now on the download page; it is pressed only once the
    // percentage has reached 100%.
    await on.getByRole('button', { name: '更新' }).click()
    await restarted
    await on.getByText('老照片修复').waitFor()
    await expectAboutVersion(on, '1.8.2')
  })
})
