/**
 * Which carried pictures a catalogue names for a page's first screen, and the display order the
 * app draws catalogues in. Pure and free of imports: the built page's inline start script
 * (firstScreen.ts) carries it too, to fetch those pictures as soon as the catalogue is in.
 */

/** Where a catalogue names the pictures a page's first screen shows. */
export interface CataloguePictures {
  /** `categories`: `{name: {sort, items}}`, the first category's entries are shown; `list`: an array of entries. */
  shape: 'categories' | 'list'
  /** The entry field with the carried thumbnail ("/static/..."). */
  field: string
  /** How many of the first entries the first screen shows. */
  count: number
  /** How many of them come first (the largest paint among them). */
  urgent: number
}

/** Entries in display order: by `sort` ascending, a missing rank counting as 0, equal ranks as they came. */
export function byRank<T extends { sort: number }>(list: readonly T[]): T[] {
  return list
    .map((item, index) => ({ item, index }))
    .sort((a, b) => a.item.sort - b.item.sort || a.index - b.index)
    .map(({ item }) => item)
}

/** The carried picture the app draws for a catalogued thumbnail ("/static/x.jpg"): its drawn copy "static/x.svg". */
export function drawnThumbnail(image: string): string {
  return image.replace(/^\/+/, '').replace(/\.(jpe?g|png)$/i, '.svg')
}

/**
 * The carried pictures the first screen shows of a catalogue, as `rule` says where they are: the
 * first entries of the first category, or of the list, in display order. None for a document of
 * another form; the page then shows its carried copy, whose pictures it asks for itself.
 */
export function firstCataloguePictures(doc: unknown, rule: CataloguePictures): string[] {
  const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value)
  const ranked = (list: unknown[]) => byRank(list.filter(isRecord).map((item) => ({ item, sort: typeof item.sort === 'number' ? item.sort : 0 }))).map(({ item }) => item)
  let entries: unknown = doc
  if (rule.shape === 'categories') {
    const categories = isRecord(doc) ? Object.values(doc).filter(isRecord) : []
    entries = ranked(categories)[0]?.items
  }
  if (!Array.isArray(entries)) return []
  return ranked(entries)
    .map((entry) => entry[rule.field])
    .filter((image): image is string => typeof image === 'string' && image.startsWith('/static/'))
    .slice(0, rule.count)
    .map(drawnThumbnail)
}
