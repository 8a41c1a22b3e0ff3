/** Recognises the picture formats phones produce from their first bytes, whatever a name or header claims. */
export interface ImageType {
  contentType: string
  extension: string
}

function ascii(bytes: Uint8Array, start: number, text: string): boolean {
  if (bytes.length < start + text.length) return false
  for (let i = 0; i < text.length; i++) if (bytes[start + i] !== text.charCodeAt(i)) return false
  return true
}

export function sniffImageType(bytes: Uint8Array): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { contentType: 'image/jpeg', extension: 'jpg' }
  }
  if (bytes.length >= 8 && bytes[0] === 0x89 && ascii(bytes, 1, 'PNG\r\n\x1a\n')) {
    return { contentType: 'image/png', extension: 'png' }
  }
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return { contentType: 'image/gif', extension: 'gif' }
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return { contentType: 'image/webp', extension: 'webp' }
  if (ascii(bytes, 0, 'BM') && bytes.length > 26) return { contentType: 'image/bmp', extension: 'bmp' }
  if (ascii(bytes, 4, 'ftyp')) {
    if (ascii(bytes, 8, 'avif') || ascii(bytes, 8, 'avis')) return { contentType: 'image/avif', extension: 'avif' }
    for (const brand of ['heic', 'heix', 'heim', 'heis', 'mif1', 'msf1']) {
      if (ascii(bytes, 8, brand)) return { contentType: 'image/heic', extension: 'heic' }
    }
  }
  return null
}

/** Content type of a picture type the app announces ("jpeg", "png", ...); unknown words count as JPEG. */
export function announcedImageType(word: unknown): ImageType {
  switch (typeof word === 'string' ? word.trim().toLowerCase() : '') {
    case 'png':
      return { contentType: 'image/png', extension: 'png' }
    case 'gif':
      return { contentType: 'image/gif', extension: 'gif' }
    case 'webp':
      return { contentType: 'image/webp', extension: 'webp' }
    default:
      return { contentType: 'image/jpeg', extension: 'jpg' }
  }
}
