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
 * The pictures of its catalogue each page shows on its first screen, fetched by the built page as
 * soon as the day's copy is in: the first row of the try-on garments (three columns), the first
 * two rows of the GIF templates (four columns), the portrait styles the strip shows before it
 * scrolls. The garment and the template are the pages' largest paint; the portrait page's is its
 * carried sample, so its styles wait for the scripts.
 */
export const FIRST_SCREEN_CATALOGUE_PICTURES: Record<string, CataloguePictures> = {
  [FITTING_PAGE]: { shape: 'categories', field: 'image', count: 3, urgent: 3 },
  [GIF_PAGE]: { shape: 'list', field: 'image', count: 8, urgent: 4 },
  [AI_PHOTO_PAGE]: { shape: 'categories', field: 'image', count: 4, urgent: 0 },
}

/** A catalogue's address on the catalogue server at `catalogueUrl`. */
export function catalogueAddressOn(catalogueUrl: string, name: string): string {
  return `${catalogueUrl}/${name}`
}
