/*
 * Asks Date.now at each call, so a faked system time shows.
 */
import type { Clock } from './definitions'

export const webClock: Clock = { now: () => Date.now() }
