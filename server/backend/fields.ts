/** Checks of the fields of an operation's `data`: each refuses with a message the app shows as it is. */
import { CODES } from './codes'

/** A refusal with a code and a text for the user; every other failure is an internal one. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg)
  }
}

export type Data = Record<string, unknown>

/** Mainland mobile numbers. */
export const PHONE = /^1[3-9]\d{9}$/

/** A phone number as log lines show it, "138****8000", as the app's own logs do. */
export function maskedPhone(phone: string): string {
  return phone.length >= 8 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

/** A text of at most `max` characters; a missing field takes `fallback`, or is refused without one. */
export function textField(data: Data, name: string, max: number, message: string, fallback?: string): string {
  const value = data[name] === undefined || data[name] === null ? fallback : data[name]
  if (typeof value !== 'string' || value.length > max) throw new Refusal(CODES.badRequest, message)
  return value
}

/** An http or https address. */
export function addressField(data: Data, name: string, message: string): string {
  const value = textField(data, name, 4096, message).trim()
  try {
    const url = new URL(value)
    if (url.protocol === 'http:' || url.protocol === 'https:') return value
  } catch {
    // refused below
  }
  throw new Refusal(CODES.badRequest, message)
}
