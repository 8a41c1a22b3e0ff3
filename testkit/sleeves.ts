/**
 * Sleeves on arms, for the try-on's tests and the engine benchmark: a drawn figure whose arms
 * stand apart from its body, with the pose the body model would find on it, and the arms' area
 * on any photo whose pose is known.
 */
import sharp from 'sharp'
import type { BodyPose, FaceGeometry, Mask, Point } from '../server/imageService/vision/index'
import { drawnFace } from './drawnFace'

export const FIGURE_SIZE = { width: 200, height: 260 }

/** An arm as drawn: shoulder, elbow and wrist, on the photo's left (the person's right) first. */
export type DrawnArm = [shoulder: Point, elbow: Point, wrist: Point]

/** The arm on the photo's left mirrored to the right. */
export const mirrored = (arm: DrawnArm): DrawnArm => arm.map((p) => ({ x: FIGURE_SIZE.width - p.x, y: p.y })) as DrawnArm

/**
 * A figure in green clothes on a pale backdrop: a head, a neck, a torso narrowing to the hips,
 * and two arms `thick` pixels wide drawn from the shoulders through the elbows to the wrists.
 * Answers the photo, its person mask, the face, the pose and the arms' own pixels (off the torso).
 */
export async function figureWithArms(left: DrawnArm, thick = 22): Promise<{ photo: Buffer; mask: Mask; face: FaceGeometry; pose: BodyPose; arms: Uint8Array }> {
  const { width, height } = FIGURE_SIZE
  const right = mirrored(left)
  const line = (arm: DrawnArm, colour: string) =>
    `<path d="M${arm.map((p) => `${p.x} ${p.y}`).join('L')}" fill="none" stroke="${colour}" stroke-width="${thick}" stroke-linecap="round" stroke-linejoin="round"/>`
  const torso = (colour: string) => `<path d="M64 98Q100 88 136 98L132 260H68Z" fill="${colour}"/>`
  const head = (skin: string) => `<rect x="91" y="66" width="18" height="34" fill="${skin}"/><ellipse cx="100" cy="48" rx="22" ry="26" fill="${skin}"/>`
  const svg = (ground: string, body: string) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="${ground}"/>${body}</svg>`)
  const channel = async (picture: Buffer) => new Uint8Array(await sharp(picture).extractChannel(0).raw().toBuffer())
  const photo = await sharp(svg('#dfe6ee', line(left, '#3a7a3a') + line(right, '#3a7a3a') + torso('#3a7a3a') + head('#e0b090'))).png().toBuffer()
  const mask = { width, height, data: await channel(svg('#000', line(left, '#fff') + line(right, '#fff') + torso('#fff') + head('#fff'))) }
  const arms = await channel(svg('#000', line(left, '#fff') + line(right, '#fff') + torso('#000') + head('#000')))
  const face = drawnFace({ oval: [100, 48, 22, 26], eyes: [[92, 44], [108, 44]], eyeSize: [4, 2], mouth: [100, 60, 7, 3] })
  const [rightShoulder, rightElbow, rightWrist] = left
  const [leftShoulder, leftElbow, leftWrist] = right
  return { photo, mask, face, pose: { rightShoulder, rightElbow, rightWrist, leftShoulder, leftElbow, leftWrist }, arms }
}

/**
 * The arms of a photo whose pose is known: the person within `radius` of the line from each
 * shoulder through its elbow (and on to its wrist where that is seen). 1 for an arm's pixel.
 */
export function armArea(pose: BodyPose, person: Mask, radius: number): Uint8Array {
  const { width, height } = person
  const out = new Uint8Array(width * height)
  const arms = [
    [pose.rightShoulder, pose.rightElbow, pose.rightWrist],
    [pose.leftShoulder, pose.leftElbow, pose.leftWrist],
  ].map((joints) => joints.filter((p): p is Point => p !== undefined)).filter((joints) => joints.length >= 2)
  const near = (x: number, y: number, a: Point, b: Point) => {
    const length = Math.hypot(b.x - a.x, b.y - a.y) || 1
    const t = Math.max(0, Math.min(1, ((x - a.x) * (b.x - a.x) + (y - a.y) * (b.y - a.y)) / length ** 2))
    return Math.hypot(x - a.x - t * (b.x - a.x), y - a.y - t * (b.y - a.y)) <= radius
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (person.data[y * width + x] < 128) continue
      if (arms.some((joints) => joints.slice(1).some((p, i) => near(x + 0.5, y + 0.5, joints[i], p)))) out[y * width + x] = 1
    }
  }
  return out
}
