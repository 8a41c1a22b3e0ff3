/**
 * Addresses the stack keeps in its databases. An address of one of its own servers is kept as a
 * marker and the path below that server's base ("bucket:users/1/…"), so a restart on other
 * ports (port 0) still serves it at the right place; any other address is kept as it is.
 * Markers never clash with kept addresses, which are all http or https.
 */
export interface Place {
  /** "bucket:", "vendor:" */
  marker: string
  /** The server's current base, ending in "/". */
  base: string
}

export function toStored(address: string, places: readonly Place[]): string {
  for (const place of places) {
    if (address.startsWith(place.base) && address.length > place.base.length) return place.marker + address.slice(place.base.length)
  }
  return address
}

export function fromStored(stored: string, places: readonly Place[]): string {
  for (const place of places) if (stored.startsWith(place.marker)) return place.base + stored.slice(place.marker.length)
  return stored
}

/** The path below a place of a kept address, or null when it lies elsewhere. */
export function storedPath(stored: string, place: Place): string | null {
  return stored.startsWith(place.marker) ? stored.slice(place.marker.length) : null
}
