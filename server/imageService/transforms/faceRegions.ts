/**
 * The face and person regions a look is placed on, from the vision module's geometry: the
 * face's layout for the warps, soft masks of its skin and lips, and the service's own texts for
 * a photo that has no face or no person.
 */
import { featherMask, findFaces, personMask, polygonBox, polygonMask, type FaceGeometry, type Mask, type Polygon } from '../vision/index'
import { JobInputError } from './picture'
import type { FaceLayout, Point } from './raster'

export const NO_FACE = '未检测到人脸，请换一张正脸清晰的照片'
export const NO_PERSON = '未检测到人物，请换一张人物清晰的照片'

/** The largest face of the photo; a photo without one is refused with the service's text. */
export async function theFace(photo: Buffer): Promise<FaceGeometry> {
  const [face] = await findFaces(photo)
  if (!face) throw new JobInputError(NO_FACE)
  return face
}

/** The person of a photo: its largest face and its mask; refused when there is no face. */
export async function thePerson(photo: Buffer): Promise<{ face: FaceGeometry; mask: Mask }> {
  const face = await theFace(photo)
  return { face, mask: await personMask(photo) }
}

const centre = (polygon: Polygon): Point => {
  const box = polygonBox(polygon)
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 }
}

/** The face's oval, eyes and mouth as centres and half sizes, for the warps that move them. */
export function layoutOf(face: FaceGeometry): FaceLayout {
  const { faceOval, leftEye, rightEye, lipsOuter } = face.regions
  const oval = polygonBox(faceOval)
  const lips = polygonBox(lipsOuter)
  const eyeHalf = Math.max(polygonBox(leftEye).width, polygonBox(rightEye).width) / 2
  return {
    cx: oval.left + oval.width / 2,
    cy: oval.top + oval.height / 2,
    rx: oval.width / 2,
    ry: oval.height / 2,
    top: oval.top,
    eyes: [centre(leftEye), centre(rightEye)],
    eyeRadius: Math.max(2, eyeHalf * 1.1),
    mouth: { ...centre(lipsOuter), rx: Math.max(2, lips.width / 2), ry: Math.max(1, lips.height / 2) },
    found: true,
  }
}

/**
 * A mask that is 255 inside the polygons (less the `cut` ones) and fades to 0 at their edge,
 * within them: nothing outside the region is touched.
 */
export function regionMask(width: number, height: number, polygons: Polygon[], cut: Polygon[], feather: number): Mask {
  return fadeInside(polygonMask(width, height, polygons, cut), feather)
}

/** A hard mask softened over `feather` pixels inside its edge, never reaching beyond it. */
export function fadeInside(hard: Mask, feather: number): Mask {
  const soft = featherMask(hard, feather)
  for (let i = 0; i < hard.data.length; i++) soft.data[i] = Math.min(hard.data[i], Math.max(0, soft.data[i] * 2 - 255))
  return soft
}

/** The face's skin: its oval less the eyes, brows and mouth. */
export function skinMask(face: FaceGeometry, width: number, height: number): Mask {
  const r = face.regions
  // A wide fade, so the lightened skin has no edge where the oval ends on the forehead.
  return regionMask(width, height, [r.faceOval], [r.leftEye, r.rightEye, r.leftBrow, r.rightBrow, r.lipsOuter], Math.max(1, face.box.width * 0.05))
}

/** The lips: the outer lip outline less the open mouth. */
export function lipsMask(face: FaceGeometry, width: number, height: number): Mask {
  const r = face.regions
  return regionMask(width, height, [r.lipsOuter], r.lipsInner.length >= 3 ? [r.lipsInner] : [], Math.max(1, polygonBox(r.lipsOuter).height * 0.05))
}

/** A weight from 0 to 1 per pixel of a mask. */
export function weightOf(mask: Mask): (x: number, y: number) => number {
  return (x, y) => mask.data[y * mask.width + x] / 255
}
