/**
 * Addresses of pictures on the style-image server. Free of app imports: the build reads it too,
 * to have the built page fetch the avatar page's style picture while the app still loads.
 */
import { AVATAR_PAGE } from '../../router/paths.ts'

/**
 * The width a style list asks the style-image server for: its cards are a third of the screen
 * wide, and a phone draws three pixels a point. The full pictures are for the jobs.
 */
export const LIST_PICTURE_WIDTH = 360

/** The avatar page's vintage-flower style picture, the one style it shows from the server. */
export const AVATAR_FLOWER_PICTURE = 'avatar/flower.jpg'

/**
 * A picture on the style-image server at `serverUrl`: an absolute address as it is, a relative
 * one resolved against the server; without a server, the address as it is.
 */
export function styleImageAddressOn(serverUrl: string, address: string): string {
  if (/^https?:\/\//i.test(address) || !serverUrl) return address
  return new URL(address, `${serverUrl.replace(/\/+$/, '')}/`).href
}

/** The list card's copy of the style picture at `address`. */
export function listPicture(address: string): string {
  return `${address}${address.includes('?') ? '&' : '?'}width=${LIST_PICTURE_WIDTH}`
}

/**
 * The style-image server's pictures that pages opened by their address paint largest, by
 * route: the avatar page's first style card.
 */
export function firstStylePictures(serverUrl: string): Record<string, string[]> {
  if (!/^https?:/.test(serverUrl)) return {}
  return { [AVATAR_PAGE]: [listPicture(styleImageAddressOn(serverUrl, AVATAR_FLOWER_PICTURE))] }
}
