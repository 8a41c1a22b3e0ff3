/**
 * The catalogue server's names for the AI pages' catalogues, and which page shows which on its
 * first screen. Free of app imports: the build reads it too, to have the built page ask for a
 * page's catalogue while the app still loads.
 */
import { AI_PHOTO_PAGE, FITTING_PAGE, GIF_PAGE } from '../../router/paths.ts'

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

/** A catalogue's address on the catalogue server at `catalogueUrl`. */
export function catalogueAddressOn(catalogueUrl: string, name: string): string {
  return `${catalogueUrl}/${name}`
}
