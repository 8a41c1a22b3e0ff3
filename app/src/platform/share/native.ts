import { Directory, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import { PlatformError } from '../errors'
import type { FileService } from '../files/definitions'
import { pluginFailure } from '../native/failure'
import type { ShareService } from './definitions'

/** The folder of pictures handed to the share sheet; the system may clear it whenever it likes. */
const FOLDER = 'shared'

/** The phone's share sheet, handed the picture as a file of the app's cache. */
export function createNativeShare(files: FileService): ShareService {
  return {
    async shareImage({ imageUrl }) {
      if (!(await Share.canShare()).value) throw new PlatformError('share:fail not supported')
      const data = await files.readAsBase64(imageUrl)
      const ext = /^data:image\/(\w+)/.exec(data)?.[1]?.replace('jpeg', 'jpg') ?? 'jpg'
      try {
        const { uri } = await Filesystem.writeFile({
          path: `${FOLDER}/pholdora-${Date.now()}.${ext}`,
          data: data.slice(data.indexOf(',') + 1),
          directory: Directory.Cache,
          recursive: true,
        })
        await Share.share({ files: [uri] })
      } catch (err) {
        throw pluginFailure('share', err)
      }
    },
  }
}
