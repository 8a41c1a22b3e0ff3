/** The system Chromium and phone-sized pages, for the browser tests and the benchmark alike. */
import { accessSync, constants } from 'node:fs'
import path from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'

/** The system Chromium: CHROMIUM_PATH, or chromium / chromium-browser / google-chrome on PATH. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH')
}

export function launchBrowser(): Promise<Browser> {
  const args = [
    '--headless=new',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return chromium.launch({ executablePath: findChromium(), headless: true, args })
}

const PHONE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

export interface PhonePageOptions {
  /**
   * Whether the app's service worker may install and take over the page ('allow', the default).
   * Requests of a page it controls go through it, past `page.route` and the page's request events.
   */
  serviceWorkers?: 'allow' | 'block'
}

/** A page in a fresh phone-sized context (390x844, touch, Android Chrome), so no state leaks between tests. */
export async function newPhonePage(browser: Browser, options: PhonePageOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    serviceWorkers: options.serviceWorkers ?? 'allow',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent: PHONE_USER_AGENT,
    locale: 'zh-CN',
  })
  return context.newPage()
}

/**
 * A phone page whose app store already holds `token` (and any further stored values), as after an
 * earlier login. They are seeded once per tab, so the app's own renewals (the launch check-in)
 * survive reloads. `script` runs in the page before the app on every load.
 */
export async function newSignedInPage(
  browser: Browser,
  token: string,
  options: PhonePageOptions & { stored?: Record<string, unknown>; script?: string } = {},
): Promise<Page> {
  const page = await newPhonePage(browser, { serviceWorkers: options.serviceWorkers })
  const stored = { token, ...options.stored }
  await page.addInitScript(`
    if (!sessionStorage.getItem('seeded')) {
      for (const [key, value] of Object.entries(${JSON.stringify(stored)})) localStorage.setItem(key, JSON.stringify(value))
      sessionStorage.setItem('seeded', '1')
    }
    ${options.script ?? ''}
  `)
  return page
}
