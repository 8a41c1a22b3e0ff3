/**
 * A real portrait for tests of the face and person jobs: the astronaut's head and shoulders
 * from Debian's sample pictures, cut to the size a test asks for.
 */
import sharp from 'sharp'
import { realPhoto } from './realPhotos'

export async function realPortrait(width = 300, height = 400): Promise<Buffer> {
  const astronaut = await realPhoto('astronaut')
  return sharp(astronaut).extract({ left: 96, top: 0, width: 320, height: 427 }).resize(width, height, { fit: 'cover' }).jpeg({ quality: 92 }).toBuffer()
}
