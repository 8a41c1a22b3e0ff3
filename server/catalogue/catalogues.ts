/**
 * The catalogues the app carries (portrait styles, garments, GIF templates) as the catalogue
 * server hands them out, and the table of pictures they name for the style-image server. The
 * app's own copies are the single source: the servers answer the same content, with each
 * picture address made absolute on the style-image server.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/** The app's static folder: carried catalogues under ai/json/, their drawn pictures beside them. */
export const APP_STATIC_DIR = fileURLToPath(new URL('../../app/src/static/', import.meta.url))

/** Served name of each catalogue and the app's carried file it comes from. */
export const CATALOGUE_FILES = {
  'photo.json': 'ai/json/photoStyleData.json',
  'closes.json': 'ai/json/fittingClothesData.json',
  'gifPortraitStyles.json': 'ai/json/gifPortraitStyles.json',
} as const

/** The avatar page's vintage-flower style picture, on the style-image server rather than in the app. */
const AVATAR_FLOWER_PICTURE = 'avatar/flower.jpg'

/** The try-on page's sample models, whose photos the style-image server serves too. */
const SAMPLE_MODELS_FILE = 'ai/json/fittingModels.json'

export type CatalogueName = keyof typeof CATALOGUE_FILES

type Entry = Record<string, unknown>

/** Entry fields that address a picture on the style-image server. */
const ADDRESS_FIELDS = ['url', 'topUrl', 'bottomUrl'] as const

function readCarried(name: CatalogueName | typeof SAMPLE_MODELS_FILE): unknown {
  const file = name === SAMPLE_MODELS_FILE ? name : CATALOGUE_FILES[name]
  return JSON.parse(readFileSync(APP_STATIC_DIR + file, 'utf8'))
}

/** Every entry of a catalogue: the items of each category, or the entries of a list. */
function entriesOf(doc: unknown): Entry[] {
  if (Array.isArray(doc)) return doc as Entry[]
  return Object.values(doc as Record<string, { items?: Entry[] }>).flatMap((category) => category.items ?? [])
}

/** The carried catalogue with its relative picture addresses resolved against `styleImageBase`. */
export function servedCatalogue(name: CatalogueName, styleImageBase: string): unknown {
  const doc = readCarried(name)
  const base = styleImageBase.endsWith('/') ? styleImageBase : `${styleImageBase}/`
  for (const entry of entriesOf(doc)) {
    for (const field of ADDRESS_FIELDS) {
      if (typeof entry[field] === 'string') entry[field] = new URL(entry[field], base).href
    }
  }
  return doc
}

/** The drawn picture behind a carried thumbnail address ("/static/a/b.jpg" is static/a/b.svg). */
function drawnPicture(image: unknown): string | undefined {
  if (typeof image !== 'string' || !image.startsWith('/static/')) return undefined
  return APP_STATIC_DIR + image.slice('/static/'.length).replace(/\.(jpe?g|png)$/i, '.svg')
}

/**
 * Each picture the catalogues name on the style-image server, by its path there ("photo/ss_f_01.jpg"),
 * with the drawing it is made from: the style and garment pictures and the try-on page's sample
 * models are their thumbnails at full size, a GIF template's picture ("gif/<id>.jpg") is its
 * thumbnail, and the avatar page's vintage-flower style shows "avatar/flower.jpg".
 */
export function namedPictures(): Map<string, string> {
  const pictures = new Map<string, string>()
  for (const name of ['photo.json', 'closes.json', SAMPLE_MODELS_FILE] as const) {
    for (const entry of entriesOf(readCarried(name))) {
      const drawing = drawnPicture(entry.image)
      for (const field of ADDRESS_FIELDS) {
        const address = entry[field]
        if (drawing && typeof address === 'string') pictures.set(address, drawing)
      }
    }
  }
  for (const entry of entriesOf(readCarried('gifPortraitStyles.json'))) {
    const drawing = drawnPicture(entry.image)
    if (drawing && typeof entry.id === 'string') pictures.set(`gif/${entry.id}.jpg`, drawing)
  }
  pictures.set(AVATAR_FLOWER_PICTURE, drawnPicture('/static/ai/images/avatar/style-flower.svg')!)
  return pictures
}
