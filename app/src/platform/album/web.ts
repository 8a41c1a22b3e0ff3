import type { FileService } from '../files/definitions'
import type { PhotoAlbum } from './definitions'

/** A browser has no album: the picture is handed to the user as a file download. */
export function createWebAlbum(files: FileService): PhotoAlbum {
  return {
    async saveImageToPhotosAlbum(filePath) {
      const blob = await files.getBlob(filePath)
      const ext = blob.type.split('/')[1]?.replace('jpeg', 'jpg') || 'jpg'
      const href = URL.createObjectURL(blob)
      const link = document.createElement('a')
      link.href = href
      link.download = `pholdora-${Date.now()}.${ext}`
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
      setTimeout(() => URL.revokeObjectURL(href), 1000)
    },
  }
}
