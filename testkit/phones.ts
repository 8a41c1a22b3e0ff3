import { randomInt } from 'node:crypto'

const used = new Set<string>()

/** A mainland mobile number not used before in this process (each phone may get one SMS a minute). */
export function uniquePhone(prefix = '137'): string {
  for (;;) {
    const phone = `${prefix}${String(randomInt(0, 10 ** (11 - prefix.length))).padStart(11 - prefix.length, '0')}`
    if (!used.has(phone)) {
      used.add(phone)
      return phone
    }
  }
}
