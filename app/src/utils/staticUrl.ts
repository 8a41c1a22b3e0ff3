/** Every picture and data file under static/, by its address in the app ("/static/logo.svg"). */
const files = import.meta.glob('../static/**/*.{svg,png,jpg,jpeg,webp,gif}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>

const byAddress = new Map(Object.entries(files).map(([file, url]) => [file.replace(/^\.\.\/static\//, '/static/'), url]))

/**
 * The served address of a picture under static/. Addresses may be written with or without the
 * leading slash; a picture that is not there keeps its address (and shows as missing).
 */
export function staticUrl(address: string): string {
  const key = address.startsWith('/') ? address : `/${address}`
  return byAddress.get(key) ?? key
}
