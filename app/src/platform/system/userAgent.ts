import type { SystemInfo } from './definitions'

/**
 * Platform, brand and model as far as the user agent tells them. Pure: the built page's start
 * script names the device type of the requests it signs with it too.
 */
export function parseUserAgent(ua: string): Pick<SystemInfo, 'platform' | 'brand' | 'model'> {
  if (/iPhone|iPad|iPod/i.test(ua)) {
    const model = /iPad/i.test(ua) ? 'iPad' : /iPod/i.test(ua) ? 'iPod' : 'iPhone'
    return { platform: 'ios', brand: 'Apple', model }
  }
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/i.exec(ua)
  if (/Android/i.test(ua)) {
    // Chrome's reduced user agent names every phone "K".
    const model = android?.[1] && android[1] !== 'K' ? android[1].trim() : ''
    const brand = model ? (/^(SM-|Galaxy)/i.test(model) ? 'samsung' : /^Pixel/i.test(model) ? 'google' : '') : ''
    return { platform: 'android', brand, model }
  }
  return { platform: undefined, brand: '', model: '' }
}

