/**
 * The phone shell as committed and as `npm run cap:sync` leaves it: both projects carry exactly
 * the built app, the Android project asks only for what the app uses, and what the sync writes
 * stays out of git.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { debugNetworkConfig, ROOT, SYNCED_DIRS, WEB_DIR } from './phone'

const read = (file: string) => readFileSync(path.join(ROOT, file), 'utf8')
const pkg = JSON.parse(read('package.json')) as { version: string; pholdora: { versionCode: number } }

/**
 * Gives file paths relative to `dir`, joined with "/" on every system, so two folders can be
 * compared by their lists. An empty folder adds nothing to the list.
 */
function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(dir, entry.name), `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`],
  )
}

/** Runs `npm run cap:sync` with a data folder of its own; gives what it printed on failure. */
function sync(dataDir: string): void {
  // Runs the script with the same Node as the tests. The data folder comes last in `env`, so it
  // wins over one inherited from the shell.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'app/tools/phone.ts'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, PHOLDORA_DATA_DIR: dataDir },
  })
  expect(run.status, run.stderr).toBe(0)
}

const ANDROID_CONFIG = 'android/app/src/main/assets/capacitor.config.json'
const DEBUG_NETWORK_RULES = path.join(ROOT, 'android/app/src/debug/res/xml/network_security_config.xml')

/** A development stack that ran on a LAN address, as `npm start` describes it in its data folder. */
function lanStack(dataDir: string): void {
  // Ports follow the order of `names`: backend gets 5310, bucket 5312 and version 5317, so `media`
  // shares the bucket's port and `packages` the version's.
  const at = (port: number) => `http://192.168.1.20:${port}`
  const names = ['backend', 'imageService', 'bucket', 'vendor', 'catalogue', 'styleImages', 'content', 'version']
  const urls = { ...Object.fromEntries(names.map((name, i) => [name, at(5310 + i)])), media: `${at(5312)}/media`, packages: `${at(5317)}/packages` }
  writeFileSync(path.join(dataDir, 'stack.json'), JSON.stringify({ mode: 'development', appEnv: 'dev', devLogin: true, urls, upgradeFile: '', versionFile: '', packagesDir: '', customerServiceAccount: 'kf' }))
}

describe('npm run cap:sync for a development stack on the LAN', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pholdora-phone-lan-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it("builds for that stack and allows plain http to its host only, in a debug build", () => {
    lanStack(dataDir)
    sync(dataDir)
    // 5310 is the backend's port in `lanStack`, so finding this address shows that the build read
    // the stack.json of the test's own data folder.
    expect(readFileSync(path.join(WEB_DIR, 'index.html'), 'utf8')).toContain('http://192.168.1.20:5310')
    expect((JSON.parse(read(ANDROID_CONFIG)) as { android: { allowMixedContent: boolean } }).android.allowMixedContent).toBe(true)
    // This compares only with what the generator gives for that host; the rules themselves are
    // checked in the Android block below.
    expect(readFileSync(DEBUG_NETWORK_RULES, 'utf8')).toBe(debugNetworkConfig('192.168.1.20'))
  }, 120_000)
})

describe('npm run cap:sync', () => {
  // An empty data folder: no stack has run, as in a fresh clone. It runs after the LAN build, so
  // it also shows that a build without a stack takes the development host's rules away again.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pholdora-phone-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))
  // The sync has to wait for a hook: called straight in the describe body, it would run while
  // tests are collected, before the LAN build. One run serves every test of this block, since they
  // only read its result.
  beforeAll(() => sync(dataDir), 120_000)

  it('leaves no plain http to any host', () => {
    expect(existsSync(DEBUG_NETWORK_RULES)).toBe(false)
  })

  it.each(Object.entries(SYNCED_DIRS))('copies the built app into the %s project byte for byte', (_name, dir) => {
    // Both lists are sorted because the order of a folder listing is not part of what is checked.
    // `index.html` must be there, or an empty build would match an equally empty copy.
    const built = filesUnder(WEB_DIR).sort()
    expect(built).toContain('index.html')
    // Capacitor adds its two stand-ins for Cordova plugins beside the app's files.
    expect(filesUnder(dir).sort()).toEqual([...built, 'cordova.js', 'cordova_plugins.js'].sort())
    // Files are compared as raw buffers, so pictures count as well as text. The file name is
    // passed as the message, to tell which copy differs.
    for (const file of built) expect(readFileSync(path.join(dir, file)).equals(readFileSync(path.join(WEB_DIR, file))), file).toBe(true)
  })

  it.each([
    ['android', 'android/app/src/main/assets/capacitor.config.json'],
    ['ios', 'ios/App/App/capacitor.config.json'],
  ])('gives the %s project the app id, name and no mixed content without a development stack', (_name, file) => {
    const config = JSON.parse(read(file)) as { appId: string; appName: string; android?: { allowMixedContent?: boolean } }
    expect(config).toMatchObject({ appId: 'com.pholdora.app', appName: 'Pholdora' })
    expect(config.android?.allowMixedContent).toBe(false)
  })

  it('keeps what the sync writes out of git', () => {
    // Paths are made relative to the repository root, so that git's answer can be compared with
    // them as text. `path.resolve` leaves an absolute path as it is.
    const written = [
      ...Object.values(SYNCED_DIRS),
      'android/app/src/main/assets/capacitor.config.json',
      'android/app/src/debug/res/xml/network_security_config.xml',
      'ios/App/App/capacitor.config.json',
      'android/app/build/outputs/apk/debug/app-debug.apk',
      'android/.gradle/8.11/checksums',
      'ios/App/Pods/Manifest.lock',
    ].map((file) => path.relative(ROOT, path.resolve(ROOT, file)))
    // `git check-ignore` goes by the ignore rules, so files that were never built, such as the
    // APK, can be asked about too. It prints back just the ignored paths, so one that no rule
    // covers is missing from the answer; if none is ignored, it exits with 1 and the call throws.
    const ignored = execFileSync('git', ['check-ignore', ...written], { cwd: ROOT, encoding: 'utf8' }).trim().split('\n')
    expect(ignored.sort()).toEqual(written.sort())
    // Ignore rules don't affect a file that is already in the index, so tracked files are checked
    // separately.
    const tracked = execFileSync('git', ['ls-files', 'android', 'ios'], { cwd: ROOT, encoding: 'utf8' }).split('\n')
    expect(tracked.filter((file) => /node_modules|\/public\/|\/build\/|\.apk$/.test(file))).toEqual([])
  })
})

describe('the Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml')
  // Turns each permission into a short text with its SDK limit, if it has one: `CAMERA` stays as
  // it is, while a `maxSdkVersion` of 28 gives "WRITE_EXTERNAL_STORAGE up to 28".
  const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.(\w+)"([^>]*)\/>/g)].map(([, name, rest]) => {
    const max = /android:maxSdkVersion="(\d+)"/.exec(rest!)
    return max ? `${name} up to ${max[1]}` : name
  })

  it('asks only for the network, the camera and, on old Android only, photo storage', () => {
    // The whole list is compared, so a permission added to the manifest, or a changed SDK limit,
    // fails here until this list is changed too.
    expect(permissions.sort()).toEqual(['ACCESS_NETWORK_STATE', 'CAMERA', 'INTERNET', 'READ_EXTERNAL_STORAGE up to 32', 'WRITE_EXTERNAL_STORAGE up to 28'])
    expect(manifest).not.toMatch(/MANAGE_EXTERNAL_STORAGE|READ_MEDIA_IMAGES|READ_MEDIA_VIDEO|ACCESS_FINE_LOCATION/)
    // A phone without a camera still installs the app.
    expect(manifest).toMatch(/<uses-feature android:name="android\.hardware\.camera" android:required="false" \/>/)
  })

  // Looks for the Gradle expressions and not for version numbers, so a new version in package.json
  // needs no change here.
  it('has the app id and takes its version from package.json', () => {
    const gradle = read('android/app/build.gradle')
    expect(gradle).toMatch(/applicationId "com\.pholdora\.app"/)
    expect(gradle).toMatch(/versionCode appPackage\.pholdora\.versionCode/)
    expect(gradle).toMatch(/versionName appPackage\.version/)
  })

  it('allows plain http nowhere, and in a debug build only to the stack host', () => {
    expect(manifest).toMatch(/android:networkSecurityConfig="@xml\/network_security_config"/)
    expect(read('android/app/src/main/res/xml/network_security_config.xml')).toMatch(/<base-config cleartextTrafficPermitted="false" \/>/)
    // The rules are made here from an address, so this test needs no sync before it. All domain
    // entries are gathered, so a second host would fail the comparison.
    const debug = debugNetworkConfig('192.168.1.20')
    expect(debug).toMatch(/<base-config cleartextTrafficPermitted="false" \/>/)
    expect([...debug.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map(([, host]) => host)).toEqual(['192.168.1.20'])
  })
})

describe('the iOS project', () => {
  const plist = read('ios/App/App/Info.plist')
  const project = read('ios/App/App.xcodeproj/project.pbxproj')

  // The text must mention photos (照片). `[^<]*` keeps the match inside the string that directly
  // follows the key, so another key's text can't satisfy it.
  it.each(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'])('tells the user why it asks: %s', (key) => {
    expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]*照片[^<]*</string>`))
  })

  it('has the app id and the version of package.json', () => {
    expect(project).toMatch(/PRODUCT_BUNDLE_IDENTIFIER = com\.pholdora\.app;/)
    // The project file has to set each version exactly twice, and both must agree with
    // package.json; one changed without the other fails. The build number is compared as a number,
    // because `versionCode` is one in package.json.
    expect([...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map(([, v]) => v)).toEqual([pkg.version, pkg.version])
    expect([...project.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map(([, v]) => Number(v))).toEqual([pkg.pholdora.versionCode, pkg.pholdora.versionCode])
  })
})
