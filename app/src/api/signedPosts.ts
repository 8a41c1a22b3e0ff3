/**
 * The service backend's operations that a page opened by its address draws from first, as the
 * API client sends them, without the platform: the build has the built page start them with
 * the same payload (see platform/earlyRequests.ts).
 */
import type { SignedEarlyPost } from '../platform/earlyRequestPlan.ts'

export const SWITCHES_PATH = '/common/bindmodule'
export const RECORDS_PATH = '/picprocess/myhis'

/** The payload of the switches request. */
export function switchesData(city: string, qdName: string, versionCode: number): { city: string; qdName: string; versionCode: number } {
  return { city, qdName, versionCode }
}

/** The filter of the records list: every record without a kind. */
export function recordsFilter(buzType: string | undefined): { buzType?: string } {
  return buzType ? { buzType } : {}
}

/** The version number of a version name: its digits without the dots ("1.10.2" gives 1102). */
export function versionNumber(versionName: string): number {
  return Number(versionName.replace(/\./g, '')) || 0
}

/**
 * The switches request of a page that shows feature cards, in a browser: no city, and the
 * build's channel and version, which a browser reports as its own.
 */
export function switchesPost(backendUrl: string, channel: string, versionName: string): SignedEarlyPost {
  return { url: backendUrl + SWITCHES_PATH, data: switchesData('', channel, versionNumber(versionName)), withToken: false }
}

/** The records page's list, filtered by the kind its address names, with the first two cards' pictures. */
export function recordsPost(backendUrl: string): SignedEarlyPost {
  return {
    url: backendUrl + RECORDS_PATH,
    data: recordsFilter(undefined),
    queryData: ['buzType'],
    withToken: true,
    pictures: { list: ['data'], field: 'oldPicUrl', moreFields: ['newPicUrl'], where: {}, base: '', count: 4, urgent: 2 },
  }
}
