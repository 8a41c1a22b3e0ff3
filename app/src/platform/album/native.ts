import { Capacitor } from '@capacitor/core'
import { Media } from '@capacitor-community/media'
import type { FileService } from '../files/definitions'
import { pluginFailure } from '../native/failure'
import type { PhotoAlbum } from './definitions'

/** The album the app's results are saved to in the phone's gallery. */
export const ALBUM_NAME = 'Pholdora'

/**
 * Saves into the phone's gallery. Android keeps a result in the app's own album, made on the
 * first save; iOS adds it to the photo library, asking only for the right to add.
 */
export function createNativeAlbum(files: FileService): PhotoAlbum {
  async function androidAlbum(): Promise<string> {
    const find = async () => (await Media.getAlbums()).albums.find((album) => album.name === ALBUM_NAME)?.identifier
    const known = await find()
    if (known) return known
    await Media.createAlbum({ name: ALBUM_NAME })
    const made = await find()
    if (!made) throw new Error(`album ${ALBUM_NAME} was not made`)
    return made
  }

  return {
    async saveImageToPhotosAlbum(filePath) {
      // The plugin takes the picture as a data address, so a result held only in memory saves too.
      const data = await files.readAsBase64(filePath)
      try {
        const albumIdentifier = Capacitor.getPlatform() === 'android' ? await androidAlbum() : undefined
        await Media.savePhoto({ path: data, albumIdentifier, fileName: `pholdora-${Date.now()}` })
      } catch (err) {
        throw pluginFailure('saveImageToPhotosAlbum', err)
      }
    },
  }
}
