/**
 * The catalogue server's names for the AI pages' catalogues, and which page shows which on its
 * first screen. Free of app imports: the build reads it too, to have the built page ask for a
 * page's catalogue while the app still loads.
 */
import { AI_PHOTO_PAGE, FITTING_PAGE, GIF_PAGE } from '../../router/paths.ts'
import type { CataloguePictures } from '../../platform/cataloguePictures.ts'

/** Names of the catalogues on the catalogue server. */
export const CATALOGUE_NAMES = {
  photoStyles: 'photo.json',
  clothes: 'closes.json',
  gifTemplates: 'gifPortraitStyles.json',
} as const

/** The catalogue each page draws its first screen from, by route. */
export const FIRST_SCREEN_CATALOGUES: Record<string, string> = {
  [AI_PHOTO_PAGE]: CATALOGUE_NAMES.photoStyles,
  [FITTING_PAGE]: CATALOGUE_NAMES.clothes,
  [GIF_PAGE]: CATALOGUE_NAMES.gifTemplates,
}

/**
 * The picture of its catalogue each page paints largest on its first screen, fetched by the
 * built page as soon as the day's copy is in: the first try-on garment, the first GIF template.
 * Only that one: on a slow network every early fetch takes one of the browser's few connections
 * from the page's scripts, and the rest of the first screen's pictures follow with the page.
 */
export const FIRST_SCREEN_CATALOGUE_PICTURES: Record<string, CataloguePictures> = {
  [FITTING_PAGE]: { shape: 'categories', field: 'image', count: 1, urgent: 1 },
  [GIF_PAGE]: { shape: 'list', field: 'image', count: 1, urgent: 1 },
}

/** A catalogue's address on the catalogue server at `catalogueUrl`. */
export function catalogueAddressOn(catalogueUrl: string, name: string): string {
  return `${catalogueUrl}/${name}`
}
