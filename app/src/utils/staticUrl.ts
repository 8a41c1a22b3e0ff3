/**
 * The served address of a picture under static/ ("/static/logo.svg"; the leading slash may be
 * left out). The build ships the pictures as plain files beside the app's page, so a picture is
 * fetched only when a page shows it; one that is not there shows as missing.
 */
export function staticUrl(address: string): string {
  return `./${address.replace(/^\/+/, '')}`
}
