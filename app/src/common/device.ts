import { platform } from '@/platform'

/** The platform name sent with every request: "android", "ios", or "h5" on other systems. */
export function platformName(): string {
  return platform.system.getPlatform() ?? 'h5'
}

/** The device vendor of the main channel: brand, "-" and model. */
export function deviceVendor(): string {
  const { brand, model } = platform.system.getSystemInfo()
  return `${brand}-${model}`
}
