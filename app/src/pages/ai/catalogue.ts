/**
 * The catalogues of the AI pages (portrait styles, garments, GIF templates): the copy the app
 * carries is shown, then the catalogue server's copy of the day replaces it when it is one;
 * anything else (no network, an error page, another form) leaves the carried copy, quietly. A
 * page that waits for its load shows the day's copy alone when it comes first.
 */
import { platform } from '@/platform'
import { dailyAddress as addressOfDay } from '@/platform/firstScreen'
import { byRank, drawnThumbnail } from '@/platform/cataloguePictures'
import { settings } from '@/config/settings'
import { failureText } from '@/errors'
import { staticUrl } from '@/utils/staticUrl'
import { getRemoteResource } from './api/apistore'
import * as log from './api/log'

import { catalogueAddressOn } from './catalogueNames'
import { styleImageAddressOn } from './styleImages'

export { CATALOGUE_NAMES } from './catalogueNames'

/** A catalogue's address on the catalogue server. */
function catalogueAddress(name: string): string {
  return catalogueAddressOn(settings.catalogueUrl, name)
}

/** The address of the day: the catalogue's address, "?" and the local date as eight digits. */
export function dailyAddress(address: string, now: number = platform.clock.now()): string {
  return addressOfDay(address, new Date(now))
}

/**
 * A picture on the style-image server: an absolute address as it is, a relative one (the carried
 * copies name pictures relative to the server) resolved against the style-image address setting.
 */
export function styleImageAddress(address: string): string {
  return styleImageAddressOn(settings.styleImageUrl, address)
}

/** The served address of a carried thumbnail; the thumbnails are drawn, so "x.jpg" is "x.svg". */
export function thumbnailUrl(image: string): string {
  return staticUrl(drawnThumbnail(image))
}

/** Reads one entry of a downloaded or carried catalogue; undefined when it is not usable. */
type EntryReader<E> = (raw: Record<string, unknown>) => E | undefined

/** Entries with their display rank. */
export interface Ranked {
  sort: number
}

/** A category of a catalogue, in display order: its name and its entries. */
export interface Category<E> {
  name: string
  sort: number
  items: E[]
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value)

/** A display rank: a number, or 0 when missing; undefined for anything else. */
function rankOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return 0
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

/** Reads a list of entries with their ranks; undefined when any entry is not usable. */
function readEntries<E>(raw: unknown, entry: EntryReader<E>): (E & Ranked)[] | undefined {
  if (!Array.isArray(raw) || !raw.length) return undefined
  const entries: (E & Ranked)[] = []
  for (const item of raw) {
    if (!isRecord(item)) return undefined
    const sort = rankOf(item.sort)
    const read = entry(item)
    if (sort === undefined || read === undefined) return undefined
    entries.push({ ...read, sort })
  }
  return byRank(entries)
}

/**
 * A catalogue of categories (`{name: {sort, items}}`, the portrait styles and the garments) in
 * display order, categories and their entries each by `sort`. Undefined unless it is such a
 * catalogue: at least one category, every category with entries, every entry usable.
 */
export function readCategories<E>(doc: unknown, entry: EntryReader<E>): Category<E & Ranked>[] | undefined {
  if (!isRecord(doc)) return undefined
  const categories: Category<E & Ranked>[] = []
  for (const [name, raw] of Object.entries(doc)) {
    const sort = isRecord(raw) ? rankOf(raw.sort) : undefined
    const items = isRecord(raw) ? readEntries(raw.items, entry) : undefined
    if (sort === undefined || !items) return undefined
    categories.push({ name, sort, items })
  }
  return categories.length ? byRank(categories) : undefined
}

/** A list catalogue (the GIF templates) by `sort`; undefined unless every entry is usable. */
export function readList<E>(doc: unknown, entry: EntryReader<E>): (E & Ranked)[] | undefined {
  return readEntries(doc, entry)
}

/** A text field that must be there. */
export function text(raw: Record<string, unknown>, field: string): string | undefined {
  const value = raw[field]
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** A carried thumbnail address ("/static/..."), the only thumbnails the app shows. */
export function thumbnail(raw: Record<string, unknown>, field = 'image'): string | undefined {
  const value = text(raw, field)
  return value?.startsWith('/static/') ? value : undefined
}

/** Where a catalogue comes from and how it is read. */
export interface CatalogueSource<C> {
  /** The copy the app carries. */
  carried: unknown
  /** Its name on the catalogue server. */
  name: string
  /** The catalogue, or undefined when the document is not one. */
  read(doc: unknown): C | undefined
}

/**
 * Loads a catalogue the way every AI page does: `apply` the carried copy, then fetch the day's
 * copy from the catalogue server and `apply` it when it is a usable catalogue, or the carried
 * copy again when not. Given `carriedFrom`, the carried copy waits for it (the page's load) and
 * is skipped when the day's copy came first: a page opened by its address has its catalogue
 * asked for by the built page, and draws the day's copy with its first frame instead of
 * drawing the carried one and then replacing every picture. Never fails; yields which copy is
 * in use.
 */
export async function loadCatalogue<C>(source: CatalogueSource<C>, apply: (catalogue: C) => void, carriedFrom?: Promise<unknown>): Promise<'remote' | 'carried'> {
  const carried = source.read(source.carried)
  if (carried === undefined) throw new Error(`the carried catalogue ${source.name} cannot be read`)
  let drawn = false
  const draw = (catalogue: C) => {
    drawn = true
    apply(catalogue)
  }
  const drawCarried = () => {
    if (!drawn) draw(source.read(source.carried)!)
  }
  if (carriedFrom) void carriedFrom.then(drawCarried, drawCarried)
  else draw(carried)
  let downloaded: C | undefined
  try {
    downloaded = source.read(await getRemoteResource(dailyAddress(catalogueAddress(source.name))))
    if (downloaded === undefined) log.i('远程目录不可用，使用内置目录', source.name)
  } catch (err) {
    log.i('远程目录获取失败，使用内置目录', { name: source.name, reason: failureText(err) })
  }
  draw(downloaded ?? source.read(source.carried)!)
  return downloaded === undefined ? 'carried' : 'remote'
}

/**
 * The entry chosen when a category is shown: the second one, so that the first stays one tap
 * away; in a category with a single entry (none is carried, a download may have one), that entry.
 */
export function defaultEntryIndex(items: readonly unknown[]): number {
  return Math.min(1, items.length - 1)
}
