/**
 * The AI pages' catalogues, each as a source for `loadCatalogue`: the portrait styles, the
 * garments and the GIF templates, read into entries whose picture addresses are ready to use.
 */
import photoStyleData from '@/static/ai/json/photoStyleData.json'
import fittingClothesData from '@/static/ai/json/fittingClothesData.json'
import gifPortraitStyles from '@/static/ai/json/gifPortraitStyles.json'
import fittingModels from '@/static/ai/json/fittingModels.json'
import { CATALOGUE_NAMES, readCategories, readList, styleImageAddress, text, thumbnail, thumbnailUrl, type Category, type CatalogueSource, type Ranked } from './catalogue'

/** A portrait style: its picture on the style-image server is sent as the template. */
export interface PhotoStyle extends Ranked {
  id: string
  /** The carried thumbnail, as catalogued ("/static/ai/images/photo/style/ss_f_01.jpg"). */
  image: string
  /** Served address of the thumbnail. */
  thumbnail: string
  /** Full address of the style picture. */
  url: string
}

/** A garment: its picture is sent as the upper garment, `bottomUrl` (when given) as the lower one. */
export interface Garment extends Ranked {
  id: string
  name: string
  description: string
  image: string
  thumbnail: string
  topUrl: string
  bottomUrl?: string
}

/** A GIF template: its `id` is sent as the pose. */
export interface GifTemplate extends Ranked {
  id: string
  name: string
  image: string
  thumbnail: string
}

/** A sample model of the try-on page, whose photo can stand in for the user's. */
export interface SampleModel {
  id: string
  name: string
  thumbnail: string
  /** The model's photo on the style-image server. */
  url: string
}

function photoStyle(raw: Record<string, unknown>): Omit<PhotoStyle, 'sort'> | undefined {
  const id = text(raw, 'id')
  const image = thumbnail(raw)
  const url = text(raw, 'url')
  if (!id || !image || !url) return undefined
  return { id, image, thumbnail: thumbnailUrl(image), url: styleImageAddress(url) }
}

function garment(raw: Record<string, unknown>): Omit<Garment, 'sort'> | undefined {
  const id = text(raw, 'id')
  const name = text(raw, 'name')
  const image = thumbnail(raw)
  const topUrl = text(raw, 'topUrl')
  const description = raw.description === undefined ? '' : text(raw, 'description')
  const bottomUrl = raw.bottomUrl === undefined ? undefined : text(raw, 'bottomUrl')
  if (!id || !name || !image || !topUrl || description === undefined || (raw.bottomUrl !== undefined && !bottomUrl)) return undefined
  return {
    id,
    name,
    description,
    image,
    thumbnail: thumbnailUrl(image),
    topUrl: styleImageAddress(topUrl),
    ...(bottomUrl ? { bottomUrl: styleImageAddress(bottomUrl) } : {}),
  }
}

function gifTemplate(raw: Record<string, unknown>): Omit<GifTemplate, 'sort'> | undefined {
  const id = text(raw, 'id')
  const name = text(raw, 'name')
  const image = thumbnail(raw)
  if (!id || !name || !image) return undefined
  return { id, name, image, thumbnail: thumbnailUrl(image) }
}

/** The portrait style catalogue (`static/ai/json/photoStyleData.json`, `photo.json` on the server). */
export const photoStyles: CatalogueSource<Category<PhotoStyle>[]> = {
  carried: photoStyleData,
  name: CATALOGUE_NAMES.photoStyles,
  read: (doc) => readCategories(doc, photoStyle),
}

/** The clothes catalogue (`static/ai/json/fittingClothesData.json`, `closes.json` on the server). */
export const clothes: CatalogueSource<Category<Garment>[]> = {
  carried: fittingClothesData,
  name: CATALOGUE_NAMES.clothes,
  read: (doc) => readCategories(doc, garment),
}

/** The GIF template list (`static/ai/json/gifPortraitStyles.json`, the same name on the server). */
export const gifTemplates: CatalogueSource<GifTemplate[]> = {
  carried: gifPortraitStyles,
  name: CATALOGUE_NAMES.gifTemplates,
  read: (doc) => readList(doc, gifTemplate),
}

/** The try-on page's six sample models, three women and three men, in the order they are offered. */
export const sampleModels: SampleModel[] = fittingModels.map((model) => ({
  id: model.id,
  name: model.name,
  thumbnail: thumbnailUrl(model.image),
  url: styleImageAddress(model.url),
}))
