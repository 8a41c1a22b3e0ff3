/*
 * Drives the update checks, the update dialog and the download page on a fake platform, with real
 * SHA-256 digests and Ed25519 signatures. Two key pairs are made once: the settings name the
 * public key of `ours`, so whatever `theirs` signs has to be refused. The cases follow a package's
 * path from the published list through download and verification to installation and restart, and
 * look at the fake's records of requests, dialogs, toasts and released files. Blocks about state
 * kept during one run of the app import a fresh copy of the check; the others share the one
 * imported at the top.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { PlatformError } from '@/platform'
import { parseUrl } from '@/platform/navigation/definitions'
import { settings } from '@/config/settings'
import { answer, bodyOf, flush } from '@/test/backend'
import { mountPage, type MountedPage } from '@/test/page'
import { accessibleName } from '@/test/accessibleName'
import download from '@/pages/Main/download/download.vue'
import upgradePopup from './upgradePopup.vue'
import updateInitUtil, { editionName } from './updateInit'
import { PackageRefused, REFUSED_DAMAGED, REFUSED_FORGED, REFUSED_NOT_NEWER, REFUSED_OLD_SEAL, REFUSED_UNSIGNED, verifyPackage, type PackageSeal } from './verify'
import { first } from '@/utils/lists'
import { restartApp } from '@/test/restart'
import { DOWNLOAD_PAGE, UPDATE_DIALOG_PAGE } from '@/router/paths'
import { STORE_UPDATE_TEXT } from '@/platform/installer/definitions'

/**
 * The runtime's own crypto. Its work does not end within a fixed number of turns, which is why the
 * page cases wait with `vi.waitFor` for a visible result.
 */
const subtle = globalThis.crypto.subtle
/**
 * `btoa` takes a string with one character per byte, hence the detour over `fromCharCode`.
 */
const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
/**
 * Padding keeps two digits per byte: 10 becomes "0a". Without it the digest would come out too
 * short.
 */
const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')

/**
 * All three fields are required, so spreading a seal over a list entry also replaces the entry's
 * `version`.
 */
type Seal = Required<Pick<PackageSeal, 'sha256' | 'signature' | 'version'>>

interface Publisher {
  publicKey: string
  /** Seals a package as `npm run publish-update` does: the app, the version and the digest. */
  seal(bytes: Uint8Array, version?: number): Promise<Seal>
  /** Seals the way packages were sealed before: the digest alone. */
  sealDigestOnly(bytes: Uint8Array): Promise<Seal>
}

/**
 * The public key is exported raw and in Base64, the form in which `settings.updatePublicKey` is
 * given.
 */
async function publisher(): Promise<Publisher> {
  const keys = (await subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair
  const publicKey = b64(new Uint8Array(await subtle.exportKey('raw', keys.publicKey)))
  return {
    publicKey,
    // The default version is one above the installed 181, so a plain seal counts as newer.
    async seal(bytes, version = 182) {
      const digest = new Uint8Array(await subtle.digest('SHA-256', bytes as BufferSource))
      // Four lines without a final line break. The version is part of the signed text, so a
      // package sealed as 182 can't be listed as 190 without breaking its signature. The verifier
      // has to build the same text character for character.
      const text = new TextEncoder().encode(`pholdora-package-seal\npholdora\n${version}\n${hex(digest)}`)
      const signature = new Uint8Array(await subtle.sign({ name: 'Ed25519' }, keys.privateKey, text))
      return { sha256: hex(digest), signature: b64(signature), version }
    },
    async sealDigestOnly(bytes) {
      const digest = new Uint8Array(await subtle.digest('SHA-256', bytes as BufferSource))
      // Signs the 32 raw bytes of the digest, which leave app and version open; the stated 182 is
      // not covered by the signature.
      const signature = new Uint8Array(await subtle.sign({ name: 'Ed25519' }, keys.privateKey, digest))
      return { sha256: hex(digest), signature: b64(signature), version: 182 }
    },
  }
}

const PACKAGE = new TextEncoder().encode('a web bundle of version 182')
let ours: Publisher
let theirs: Publisher
let fake: FakePlatform

// Once for the whole file: the keys don't change between cases, and `settings` is shared by the
// code under test.
beforeAll(async () => {
  ours = await publisher()
  theirs = await publisher()
  settings.updatePublicKey = ours.publicKey
})
// The token makes the app signed in by default; cases about the login clear it themselves.
beforeEach(() => {
  fake = installFakePlatform({ token: 'T' })
})

describe('package verification', () => {
  // Works on a copy, since `PACKAGE` is shared by the other cases. The XOR with 1 changes a single
  // bit of byte 5, which is enough for another digest.
  const flipped = () => {
    const copy = PACKAGE.slice()
    copy[5] = (copy[5] ?? 0) ^ 1
    return copy
  }
  // Rows hold functions rather than seals: the table is built while the tests are collected,
  // before `beforeAll` has made the keys.
  it.each([
    ['a good package', async () => [PACKAGE, await ours.seal(PACKAGE)] as const, undefined],
    ['a flipped byte', async () => [flipped(), await ours.seal(PACKAGE)] as const, REFUSED_DAMAGED],
    ['a wrong digest', async () => [PACKAGE, { ...(await ours.seal(PACKAGE)), sha256: hex(new Uint8Array(32)) }] as const, REFUSED_DAMAGED],
    ['a signature by another key', async () => [PACKAGE, await theirs.seal(PACKAGE)] as const, REFUSED_FORGED],
    ['a missing signature', async () => [PACKAGE, { sha256: (await ours.seal(PACKAGE)).sha256 }] as const, REFUSED_UNSIGNED],
    ['a missing digest', async () => [PACKAGE, { signature: (await ours.seal(PACKAGE)).signature, version: 182 }] as const, REFUSED_UNSIGNED],
    ['a missing version', async () => [PACKAGE, { ...(await ours.seal(PACKAGE)), version: undefined }] as const, REFUSED_UNSIGNED],
    ['a version given as text', async () => [PACKAGE, { ...(await ours.seal(PACKAGE)), version: '182' }] as const, undefined],
    ['a package sealed as 182 listed as 190', async () => [PACKAGE, { ...(await ours.seal(PACKAGE, 182)), version: 190 }] as const, REFUSED_FORGED],
    ['a seal of the digest alone', async () => [PACKAGE, await ours.sealDigestOnly(PACKAGE)] as const, REFUSED_OLD_SEAL],
    ['a sealed version as old as the running one', async () => [PACKAGE, await ours.seal(PACKAGE, 181)] as const, REFUSED_NOT_NEWER],
    ['a sealed version older than the running one', async () => [PACKAGE, await ours.seal(PACKAGE, 180)] as const, REFUSED_NOT_NEWER],
  ])('%s: %s', async (_name, make, refusal) => {
    const [bytes, seal] = await make()
    // 181 stands for the running version. Sealed versions 181 and 180 are refused as not newer,
    // 182 passes.
    const result = verifyPackage(bytes, seal, 181)
    // The exact reason is compared, so a package refused on the wrong ground fails too.
    if (refusal) await expect(result).rejects.toEqual(new PackageRefused(refusal))
    else await expect(result).resolves.toBeUndefined()
  })
})

describe('channel update check', () => {
  type Entry = { qd: string; version: number | string; downloadUrl: string; versionDesc: string }
  // Channel and version are in the address, so each entry downloads from a place of its own.
  const entry = (qd: string, version: number | string): Entry => ({ qd, version, downloadUrl: `https://cdn.test/${qd}-${version}.zip`, versionDesc: '修复了一些问题' })

  function publish(list: Entry[]): void {
    answer(fake, '/common/upgrade', 0, { list })
  }

  // The file is registered anew at each download, so a released one is not handed out again.
  async function packageAt(url: string, bytes: Uint8Array, status = 200): Promise<void> {
    fake.http.onDownload(url, () => ({ statusCode: status, tempFilePath: fake.files.register(new Blob([bytes as BlobPart])) }))
  }

  // Reads what the check passed to the dialog page: the `obj` query of the first `navigateTo`,
  // parsed from JSON. Undefined when no dialog was opened.
  const dialogInfo = () => {
    const url = fake.nav.calls.find((c) => c.method === 'navigateTo')?.url
    const info = url ? parseUrl(url).query.obj : undefined
    return info ? JSON.parse(info) : undefined
  }

  it('asks for the brand and the installed version code, with the login token', async () => {
    fake.system.info.brand = 'HONOR'
    publish([])
    await updateInitUtil.initUpdate()
    // The token lies beside `data` in the body, not inside it.
    expect(bodyOf(fake.http.requests('/common/upgrade')[0])).toMatchObject({ token: 'T', data: { qdName: 'HONOR', versionCode: 181 } })
  })

  it.each([
    ['no brand asks as "huawei", no version code as 100', '', undefined, { qdName: 'huawei', versionCode: 100 }],
  ])('%s', async (_name, brand, versionCode, data) => {
    // Both values are taken away before the check, so that the request shows its defaults.
    fake.system.info.brand = brand
    fake.system.app.versionCode = versionCode
    publish([])
    await updateInitUtil.initUpdate()
    expect(bodyOf(fake.http.requests('/common/upgrade')[0]).data).toEqual(data)
  })

  it.each([
    ['version 182 as a number', [entry('Pholdora', 182)], '1.8.2'],
    ['version 182 as text', [entry('Pholdora', '182')], '1.8.2'],
    ['the first entry of the brand', [entry('Pholdora', 183), entry('Pholdora', 190)], '1.8.3'],
  ])('a newer version of the brand (%s) opens the dialog page', async (_name, list, name) => {
    publish(list)
    await updateInitUtil.initUpdate()
    // The name is the version's digits joined with dots. In the third case 183 is offered although
    // 190 is listed too: the first entry of the brand counts, not the highest.
    expect(fake.nav.current).toMatch(/^\/pages\/update\/upgradePopup\?obj=/)
    expect(dialogInfo()).toMatchObject({ edition_number: first(list).version, edition_url: first(list).downloadUrl, describe: '修复了一些问题', package_type: 0, edition_issue: 1, edition_name: name })
    expect(fake.updateDialog.applied).toEqual([])
  })

  it.each([
    ['the same version of the brand', [entry('Pholdora', 181), entry('wgt', 190)]],
    ['the brand in capitals only, and no resource package', [entry('PHOLDORA', 190)]],
    ['an empty list', []],
  ])('%s: no dialog, no package', async (_name, list) => {
    publish(list)
    await updateInitUtil.initUpdate()
    // In the first case the resource package 190 would be newer, but an entry for the brand
    // settles the check even when it offers nothing. In the second the brand is matched with its
    // capitals, so "PHOLDORA" is another brand.
    expect(fake.nav.calls).toEqual([])
    expect(fake.http.calls.filter((c) => c.kind === 'download')).toEqual([])
  })

  it('entries only for other brands and "wgt" apply a verified resource package silently', async () => {
    // The seal's fields are spread last; its version 182 equals the entry's here.
    const wgt = { ...entry('wgt', 182), ...(await ours.seal(PACKAGE)) }
    publish([entry('PHOLDORA', 190), entry('xiaomi', 190), wgt])
    await packageAt(wgt.downloadUrl, PACKAGE)
    await updateInitUtil.initUpdate()
    expect(fake.nav.calls).toEqual([])
    expect(fake.updateDialog.applied).toHaveLength(1)
    expect(fake.ui.toasts).toEqual([])
    // Once applied, the downloaded file must be released, or it would stay behind.
    expect(fake.files.released).toContain(fake.updateDialog.applied[0])
  })

  it.each([
    ['not newer than the installed package', 181, () => PACKAGE, undefined],
    ['tampered on the way', 182, () => new TextEncoder().encode('a web bundle of version 999'), REFUSED_DAMAGED],
  ])('a resource package %s is not applied', async (_name, version, bytes, refused) => {
    // The seal is made for `PACKAGE` whatever is served. The tampered text has the same length as
    // the original, so the digest has to tell them apart.
    const wgt = { ...entry('wgt', version), ...(await ours.seal(PACKAGE, version)) }
    publish([wgt])
    await packageAt(wgt.downloadUrl, bytes())
    await updateInitUtil.initUpdate()
    expect(fake.updateDialog.applied).toEqual([])
    // A package that is not newer is passed over in silence; one that fails its check gives its
    // reason.
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(refused ? [refused] : [])
  })

  it.each([
    ['a package signed as 182 listed as 999', async () => ({ ...(await ours.seal(PACKAGE, 182)), version: 999 }), REFUSED_FORGED],
    ['a package sealed the old way', async () => ({ ...(await ours.sealDigestOnly(PACKAGE)), version: 999 }), REFUSED_OLD_SEAL],
  ])('%s is refused once and not downloaded again at the next start', async (_name, seal, refusal) => {
    // Both seals are listed as 999, above the version they were made with, so the list alone makes
    // them look newer than the installed app.
    const wgt = { ...entry('wgt', 999), ...(await seal()) }
    publish([wgt])
    await packageAt(wgt.downloadUrl, PACKAGE)
    await updateInitUtil.initUpdate()
    publish([wgt])
    // The second check stands for the next start. The refusal must be remembered: a list that
    // keeps naming the same package would otherwise cost a download and a toast at every start.
    await updateInitUtil.initUpdate()
    expect(fake.updateDialog.applied).toEqual([])
    expect(fake.ui.toasts.map((t) => t.title)).toEqual([refusal])
    expect(fake.http.calls.filter((c) => c.kind === 'download')).toHaveLength(1)
  })

  it.each([
    ['its entry states', PACKAGE.length - 1, PACKAGE.length - 1],
    ['the settings allow when the entry states none', undefined, 64 * 1024 * 1024],
    ['the settings allow when the entry states more', 1024 * 1024 * 1024, 64 * 1024 * 1024],
  ])('a resource package is downloaded within the size %s, and one past it is not applied', async (_name, size, bound) => {
    // `size` comes after the seal, which has none, and is what the entry states about itself.
    const wgt = { ...entry('wgt', 183), ...(await ours.seal(PACKAGE, 183)), size }
    publish([wgt])
    await packageAt(wgt.downloadUrl, PACKAGE)
    await updateInitUtil.initUpdate()
    // The bound is the smaller of the stated size and the settings' maximum. A package of 27 bytes
    // stated as 26 is bounded at 26; one stated as 1 GB is cut to 64 MB.
    expect(fake.installer.downloadBounds).toEqual([bound])
    // Applied only where the bound leaves room for the whole package, so the first case gives 0
    // and the other two give 1.
    expect(fake.updateDialog.applied).toHaveLength(bound < PACKAGE.length ? 0 : 1)
  })

  it('an applied resource package is not downloaded again, even if the installed one reads older', async () => {
    const wgt = { ...entry('wgt', 183), ...(await ours.seal(PACKAGE, 183)) }
    publish([wgt])
    await packageAt(wgt.downloadUrl, PACKAGE)
    await updateInitUtil.initUpdate()
    publish([wgt])
    // Nothing here raises the installed version after the first run, so comparing versions alone
    // would download 183 again.
    await updateInitUtil.initUpdate()
    expect(fake.updateDialog.applied).toHaveLength(1)
    expect(fake.http.calls.filter((c) => c.kind === 'download')).toHaveLength(1)
  })

  it('a resource package older than the app itself is not downloaded', async () => {
    // An app at 185 already contains more than resource package 183, although the latter is
    // validly signed.
    fake.system.app.versionCode = 185
    const wgt = { ...entry('wgt', 183), ...(await ours.seal(PACKAGE, 183)) }
    publish([wgt])
    await packageAt(wgt.downloadUrl, PACKAGE)
    await updateInitUtil.initUpdate()
    expect(fake.http.calls.filter((c) => c.kind === 'download')).toEqual([])
  })

  it('a failed check ends quietly', async () => {
    fake.http.onRequest('/common/upgrade', new PlatformError('request:fail'))
    // The check has to resolve, not reject, so that a start without network goes on undisturbed.
    await expect(updateInitUtil.initUpdate()).resolves.toBeUndefined()
    expect(fake.nav.calls).toEqual([])
  })

  // Each digit becomes a part of its own, a zero included, and text is read like a number.
  it.each([[182, '1.8.2'], ['1102', '1.1.0.2']])('edition name of %j is %s', (version, name) => {
    expect(editionName(version)).toBe(name)
  })
})

describe('one offer at a time, and the check again after a login', () => {
  const NEWER = { list: [{ qd: 'Pholdora', version: 182, downloadUrl: 'https://cdn.test/Pholdora-182.zip', versionDesc: '新版本' }] }
  // Counts dialog openings only; the redirect to the login page is a call of another kind.
  const dialogs = () => fake.nav.calls.filter((c) => c.method === 'navigateTo' && c.url?.startsWith(UPDATE_DIALOG_PAGE))
  // A copy of the module for each case. The one imported at the top would carry over what earlier
  // cases made it remember.
  let update: typeof updateInitUtil
  beforeEach(async () => {
    // Each case is a run of the app of its own: what a run knows of its check starts empty.
    await restartApp(fake)
    update = (await import('./updateInit')).default
  })

  it('a check that ended at the login page runs again after the login, with the new token, once per run', async () => {
    // Signed out: the check must stop before any request and lead to the login page.
    fake.storage.data.token = ''
    await update.initUpdate()
    expect(fake.http.requests('/common/upgrade')).toEqual([])
    expect(fake.nav.calls).toEqual([{ method: 'redirectTo', url: '/pages/Main/login' }])
    answer(fake, '/common/upgrade', 0, NEWER)
    // The new token has to be stored before the check is repeated, since the request takes it from
    // there.
    fake.storage.data.token = 'after-login'
    await update.checkAfterLogin()
    expect(bodyOf(fake.http.requests('/common/upgrade')[0])).toMatchObject({ token: 'after-login' })
    expect(dialogs()).toHaveLength(1)
    // Signed out and in again in the same run: the answered check is not repeated.
    await update.checkAfterLogin()
    expect(fake.http.requests('/common/upgrade')).toHaveLength(1)
  })

  it.each<[string, () => void, number]>([
    ['a login the backend no longer knows (10001)', () => answer(fake, '/common/upgrade', 10001, {}, undefined, true), 2],
    ['no network', () => fake.http.onRequest('/common/upgrade', new PlatformError('request:fail'), true), 2],
    ['an answer with nothing to offer', () => answer(fake, '/common/upgrade', 0, { list: [] }, undefined, true), 1],
  ])('after %s at start, a login asks %i times in all', async (_name, firstAnswer, asked) => {
    // The lasting answer goes in first, then `firstAnswer` puts a single-use one in front of it:
    // the start meets the failure, the login the newer version.
    answer(fake, '/common/upgrade', 0, NEWER)
    firstAnswer()
    await update.initUpdate()
    await update.checkAfterLogin()
    expect(fake.http.requests('/common/upgrade')).toHaveLength(asked)
    // Two requests mean that the first got no usable answer and the second opened the dialog. One
    // request means that the start was answered with nothing to offer, so no dialog follows.
    expect(dialogs()).toHaveLength(asked - 1)
  })

  it('a login that comes to nothing does not send the signed-out user to the login page again', async () => {
    fake.storage.data.token = ''
    await update.initUpdate()
    // The token is still missing here, so the repeated check has to end without another redirect.
    await update.checkAfterLogin()
    expect(fake.nav.calls).toHaveLength(1)
  })

  it('the home page and a login checking at the same moment make one request and one offer', async () => {
    answer(fake, '/common/upgrade', 0, NEWER)
    // Both start before either has an answer, so the second must join the running check instead of
    // sending its own.
    await Promise.all([update.initUpdate(), update.checkAfterLogin()])
    expect(fake.http.requests('/common/upgrade')).toHaveLength(1)
    expect(dialogs()).toHaveLength(1)
  })

  it.each<[string, () => void]>([
    ['the update dialog', () => fake.nav.start(`${UPDATE_DIALOG_PAGE}?obj={}`)],
    ['the download page of the store version', () => fake.nav.start(`${DOWNLOAD_PAGE}?url=x`)],
    [
      "the store version's dialog",
      () => {
        // Keeps the dialog unanswered and thus on screen. The promise of `checkStoreVersion` stays
        // open meanwhile, so it is started without being awaited.
        fake.ui.holdModals = true
        fake.http.onRequest(settings.versionUrl, { status: 200, data: { versioncode: 182, uploadDescrib: '商店新版本' } })
        void update.checkStoreVersion()
      },
    ],
  ])('with %s on screen, a newer version opens no second dialog', async (_name, arrange) => {
    arrange()
    await flush()
    // Counted after the arrangement, which leaves just the calls made by the check below.
    const before = fake.nav.calls.length
    answer(fake, '/common/upgrade', 0, NEWER)
    await update.initUpdate()
    expect(fake.nav.calls).toHaveLength(before)
  })

  // The other direction: the store version's offer has to give way to an update dialog that is
  // already open.
  it('with the update dialog open, the store version is not offered over it', async () => {
    fake.nav.start(`${UPDATE_DIALOG_PAGE}?obj={}`)
    fake.http.onRequest(settings.versionUrl, { status: 200, data: { versioncode: 182, uploadDescrib: '商店新版本' } })
    await update.checkStoreVersion()
    expect(fake.ui.modals).toEqual([])
  })
})

describe('store-version check', () => {
  const VERSION_URL = 'https://version.test/app/version'
  // Takes any body, including ones that aren't objects, to stand for a server that answers
  // nonsense.
  function versionServer(body: unknown): void {
    fake.http.onRequest(VERSION_URL, body as object)
  }

  it('posts "6" and offers a newer Android version, whose confirm opens the download page', async () => {
    versionServer({ status: 200, data: { versioncode: 182, uploadDescrib: '新版本更好用', downUrl: 'https://cdn.test/app.zip', sha256: 'ab', signature: 'cd' } })
    await updateInitUtil.checkStoreVersion()
    // The body is the JSON text of a string, quotes included, not the bare digit.
    expect(fake.http.requests(VERSION_URL)[0]).toMatchObject({ method: 'POST', data: '"6"', header: { 'Content-Type': 'application/json;charset=UTF-8' } })
    expect(fake.ui.modals).toEqual([{ title: '版本发布更新', content: '新版本更好用', confirmText: '更新', confirmColor: '#F54B64', showCancel: true }])
    const { route, query } = parseUrl(fake.nav.current!)
    // What a page address carries is text: 182 arrives as '182', and a size the server did not
    // state as an empty string.
    expect([route, query]).toEqual(['/pages/Main/download/download', { url: 'https://cdn.test/app.zip', sha256: 'ab', signature: 'cd', version: '182', size: '' }])
  })

  it.each([
    ['versioncode 181 against 1.8.1', { status: 200, data: { versioncode: 181 } }],
    ['a status other than 200', { status: 500, data: { versioncode: 999 } }],
    ['a body that is no answer', 'down for maintenance'],
  ])('%s: no dialog', async (_name, body) => {
    versionServer(body)
    await updateInitUtil.checkStoreVersion()
    // 181 equals the digits of 1.8.1 and is not newer. The 999 beside status 500 must not count,
    // because the status is looked at before the data.
    expect(fake.ui.modals).toEqual([])
  })

  it('cancel does nothing; an unreachable server says nothing', async () => {
    versionServer({ status: 200, data: { versioncode: 182, uploadDescrib: '' } })
    // The user's answer to the next dialog: false declines it.
    fake.ui.modalAnswers = [false]
    await updateInitUtil.checkStoreVersion()
    expect(fake.nav.calls).toEqual([])
    fake.http.onRequest(VERSION_URL, new PlatformError('request:fail'))
    await expect(updateInitUtil.checkStoreVersion()).resolves.toBeUndefined()
    // Nobody asked for this check, so an unreachable server must not raise a message.
    expect(fake.ui.toasts).toEqual([])
  })

  it.each<[string, unknown]>([
    ['an object', { zh: '新版本' }],
    ['a list', ['新版本']],
    ['a number', 182],
    ['null', null],
  ])('a description that is %s is left out of the offer', async (_name, uploadDescrib) => {
    versionServer({ status: 200, data: { versioncode: 182, uploadDescrib, downUrl: 'https://cdn.test/app.zip' } })
    fake.ui.modalAnswers = [false]
    await updateInitUtil.checkStoreVersion()
    // The offer is still made, with empty text: a faulty description must not hide a newer
    // version.
    expect(fake.ui.modals.map((m) => m.content)).toEqual([''])
  })

  it.each([
    ['1.9', true],
    ['1.8', false],
  ])('on iOS, version %s against 1.8.1 (read as 1.8) offers the store page: %s', async (iosversion, offered) => {
    fake.system.info.platform = 'ios'
    // The 999 would be newer by far, but on iOS `iosversion` decides: 1.9 is above 1.8, while 1.8
    // is no more than equal.
    versionServer({ status: 200, data: { versioncode: 999, iosversion } })
    await updateInitUtil.checkStoreVersion()
    // Without a description the dialog uses a standard text, and its button has another colour
    // than on Android.
    expect(fake.ui.modals.map((m) => [m.title, m.content, m.confirmColor])).toEqual(offered ? [['版本发布更新', '发现新版本，请进行更新', '#EE8F57']] : [])
    // Confirming leads to the store, since iOS apps are not installed from a downloaded package.
    expect(fake.installer.storePages).toHaveLength(offered ? 1 : 0)
  })
})

describe('download page and update dialog', () => {
  let page: MountedPage | undefined
  // Unmounting keeps a page that is still at work from writing into the records of the next case.
  afterEach(() => {
    page?.wrapper.unmount()
    page = undefined
  })
  // Hides the global `URL` class within this block.
  const URL = 'https://cdn.test/app-182.zip'

  // Reports 40 and then 100 percent before the answer, so the page's progress can be read. A file
  // comes with every status, even with an error.
  async function serve(bytes: Uint8Array, status = 200): Promise<void> {
    fake.http.onDownload(URL, (call) => {
      const request = call.request as { onProgress?: (p: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void }
      request.onProgress?.({ progress: 40, totalBytesWritten: 4, totalBytesExpectedToWrite: 10 })
      request.onProgress?.({ progress: 100, totalBytesWritten: 10, totalBytesExpectedToWrite: 10 })
      return { statusCode: status, tempFilePath: fake.files.register(new Blob([bytes as BlobPart])) }
    })
  }

  it.each([
    ['a verified package is installed and the app restarts', PACKAGE, true, 200, 1, []],
    ['a tampered package is discarded with its reason', new TextEncoder().encode('tampered'), true, 200, 0, [REFUSED_DAMAGED]],
    ['cancel installs nothing', PACKAGE, false, 200, 0, []],
  ])('download page: %s', async (_name, bytes, confirm, status, installs, toasts) => {
    // Always the seal of the true package, so the tampered bytes fail against it.
    const seal = await ours.seal(PACKAGE)
    await serve(bytes, status)
    fake.ui.modalAnswers = [confirm]
    page = await mountPage(download, { url: URL, ...seal, version: String(seal.version), size: String(PACKAGE.length) }, '/pages/Main/download/download')
    // Digests and signatures are checked by the runtime's real crypto, off the page's own turns.
    await vi.waitFor(() => expect(confirm ? fake.installer.restarts + fake.ui.toasts.length : fake.ui.modals.length).toBeGreaterThan(0))
    // Further turns after the awaited result, so that an installation or toast that comes too late
    // is still counted.
    await flush(30)
    expect(page.wrapper.find('.download-title').text()).toBe('Lumerix')
    expect(page.wrapper.find('.download-percent').text()).toBe('100%')
    // Expected in all three cases, the tampered one included: the user is asked once the package
    // has arrived, and its check follows the consent.
    expect(fake.ui.modals).toEqual([{ title: '', content: '下载成功，确定现在更新吗？', confirmText: '更新', confirmColor: '#c1997f', showCancel: true }])
    expect(fake.installer.installed).toHaveLength(installs)
    // A restart belongs to an installation and must not happen without one.
    expect(fake.installer.restarts).toBe(installs)
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('download page: a download answered with another status offers nothing', async () => {
    await serve(PACKAGE, 404)
    page = await mountPage(download, { url: URL }, '/pages/Main/download/download')
    await flush(30)
    // `downloadPackage` throws on a status other than 200, which ends the update before the
    // question to the user.
    expect(fake.ui.modals).toEqual([])
    expect(fake.installer.installed).toEqual([])
  })

  it('download page: a download that fails says so with the network text, and a retry installs it', async () => {
    const seal = await ours.seal(PACKAGE)
    // No answer at all, unlike the 404 above, so the network text is expected.
    fake.http.onDownload(URL, new PlatformError('downloadFile:fail'))
    page = await mountPage(download, { url: URL, ...seal, version: String(seal.version), size: String(PACKAGE.length) }, '/pages/Main/download/download')
    await flush(30)
    expect(page.wrapper.find('.download-failed').text()).toBe('网络不给力，请稍后再试~')
    expect(fake.installer.installed).toEqual([])

    await serve(PACKAGE)
    // The retry has to keep the address and seal of the page, which is not opened again.
    await page.wrapper.find('.download-again').trigger('click')
    await flush()
    // The old failure must vanish as soon as the new attempt starts.
    expect(page.wrapper.find('.download-failed').exists()).toBe(false)
    await vi.waitFor(() => expect(fake.installer.restarts).toBe(1))
    expect(fake.installer.installed).toHaveLength(1)
  })

  it('download page: a package that fails its check says the update did not happen, and offers another try', async () => {
    // 8 bytes against a stated size of 27: the download stays within its bound, so the digest is
    // what refuses it.
    await serve(new TextEncoder().encode('tampered'))
    const seal = await ours.seal(PACKAGE)
    page = await mountPage(download, { url: URL, ...seal, version: String(seal.version), size: String(PACKAGE.length) }, '/pages/Main/download/download')
    await vi.waitFor(() => expect(fake.ui.toasts).toHaveLength(1))
    await flush()
    expect(fake.ui.toasts.map((t) => t.title)).toEqual([REFUSED_DAMAGED])
    // The toast gives the reason, and the line that stays on the page says that nothing was
    // updated.
    expect(page.wrapper.find('.download-failed').text()).toBe('更新未完成')
    expect(page.wrapper.find('.download-again').exists()).toBe(true)
  })

  it.each<[string, unknown]>([
    ['an object', { text: '更快' }],
    ['a list', ['更快']],
    ['a number', 7],
  ])('the update dialog leaves out a description that is %s', async (_name, describe) => {
    const info = { edition_number: 182, edition_url: URL, describe, package_type: 0, edition_issue: 1, edition_name: '1.8.2', sha256: 'ab', signature: 'cd' }
    page = await mountPage(upgradePopup, { obj: JSON.stringify(info) }, '/pages/update/upgradePopup')
    expect(page.wrapper.find('.upgrade-describe').text()).toBe('')
    // The dialog's other texts contain no 7, so one found here could only come from the
    // description; `object` catches an object turned into text.
    expect(page.wrapper.text()).not.toMatch(/object|[[{]|更快|7/)
    expect(page.wrapper.find('.upgrade-now').exists()).toBe(true)
  })

  it('the update dialog shows the version, downloads, verifies and installs it', async () => {
    const seal = await ours.seal(PACKAGE)
    await serve(PACKAGE)
    // The dialog gets its facts as one JSON text. The seal adds `version` beside `edition_number`,
    // because the signature is checked against the sealed version.
    const info = { edition_number: 182, edition_url: URL, describe: '更快更稳定', package_type: 0, edition_issue: 1, edition_name: '1.8.2', ...seal }
    page = await mountPage(upgradePopup, { obj: JSON.stringify(info) }, '/pages/update/upgradePopup')
    expect(accessibleName(page.wrapper.get('[role="dialog"]').element)).toBe('发现新版本')
    expect(page.wrapper.text()).toContain('v1.8.2')
    expect(page.wrapper.text()).toContain('更快更稳定')
    await page.wrapper.find('.upgrade-now').trigger('click')
    await vi.waitFor(() => expect(fake.installer.restarts).toBe(1))
    expect(fake.installer.installed).toHaveLength(1)
    expect(fake.installer.restarts).toBe(1)
  })

  it('the update dialog refuses a package signed by another key and installs nothing', async () => {
    await serve(PACKAGE)
    // The bytes are intact and the digest fits, so nothing but the foreign signature can cause
    // this refusal.
    const info = { edition_number: 182, edition_url: URL, describe: '', package_type: 0, edition_issue: 1, edition_name: '1.8.2', ...(await theirs.seal(PACKAGE)) }
    page = await mountPage(upgradePopup, { obj: JSON.stringify(info) }, '/pages/update/upgradePopup')
    await page.wrapper.find('.upgrade-now').trigger('click')
    await vi.waitFor(() => expect(fake.ui.toasts).toHaveLength(1))
    await flush()
    expect(fake.installer.installed).toEqual([])
    expect(fake.ui.toasts.map((t) => t.title)).toEqual([REFUSED_FORGED])
    expect(page.wrapper.find('.upgrade-failed').text()).toBe('更新未完成')
  })

  // The second item opens the page and starts the update. It is called inside the case, after the
  // download and the refusal have been set up.
  it.each<[string, () => Promise<MountedPage>, string]>([
    ['the update dialog', async () => {
      const info = { edition_number: 182, edition_url: URL, describe: '', package_type: 0, edition_issue: 1, edition_name: '1.8.2', ...(await ours.seal(PACKAGE)) }
      const dialog = await mountPage(upgradePopup, { obj: JSON.stringify(info) }, '/pages/update/upgradePopup')
      await dialog.wrapper.find('.upgrade-now').trigger('click')
      return dialog
    }, '.upgrade-failed'],
    ['the download page', async () => {
      const seal = await ours.seal(PACKAGE)
      return mountPage(download, { url: URL, ...seal, version: String(seal.version), size: String(PACKAGE.length) }, '/pages/Main/download/download')
    }, '.download-failed'],
  ])('%s: a verified package this runtime cannot install tells what to do, stays open and restarts nothing', async (_name, open, failedLine) => {
    await serve(PACKAGE)
    // Gives the history a page to return to, so an unwanted step back would be possible and would
    // be recorded.
    fake.nav.start('/pages/Main/aboutus')
    // Verification succeeds and `installPackage` then fails, which is the second of the two ways
    // to the outcome `refused`.
    fake.installer.refuse = true
    fake.installer.refusalText = STORE_UPDATE_TEXT
    page = await open()
    await vi.waitFor(() => expect(fake.ui.toasts).toHaveLength(1))
    await flush()
    expect(fake.ui.toasts.map((t) => t.title)).toEqual([STORE_UPDATE_TEXT])
    expect(page.wrapper.find(failedLine).text()).toBe('更新未完成')
    expect(fake.installer.restarts).toBe(0)
    // `updateFromPackage` goes back only after an installation, so the page with its message has
    // to stay.
    expect(fake.nav.calls).toEqual([])
  })

  it('the update dialog says a download answered with another status failed, and may try again', async () => {
    await serve(PACKAGE, 404)
    const info = { edition_number: 182, edition_url: URL, describe: '', package_type: 0, edition_issue: 1, edition_name: '1.8.2', ...(await ours.seal(PACKAGE)) }
    page = await mountPage(upgradePopup, { obj: JSON.stringify(info) }, '/pages/update/upgradePopup')
    await page.wrapper.find('.upgrade-now').trigger('click')
    await flush(30)
    // Another text than after a refused package: here the outcome is `notDownloaded`, and trying
    // again may help.
    expect(page.wrapper.find('.upgrade-failed').text()).toBe('下载失败，请稍后再试')
    expect(fake.installer.installed).toEqual([])
    // The file that came with the 404 answer is of no use and must still be released.
    expect(fake.files.released).toHaveLength(1)

    await serve(PACKAGE)
    // The same button starts over with the same seal, this time with a good download.
    await page.wrapper.find('.upgrade-now').trigger('click')
    await vi.waitFor(() => expect(fake.installer.restarts).toBe(1))
  })
})
