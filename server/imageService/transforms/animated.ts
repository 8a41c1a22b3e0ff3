/**
 * The funny GIF: the photo moved the way its template moves (nodding, shaking, tilting,
 * bouncing, zooming in, ...), as a looping animation. Templates the service has no motion of its
 * own for (the template list is downloaded and grows) get one picked by their code, so each
 * still moves its own way.
 */
import sharp from 'sharp'
import { JobInputError, onWorkingCopy, type JobKind } from './picture'

type MotionKind = 'pulse' | 'shake' | 'nod' | 'tilt' | 'squash' | 'flash' | 'zoomIn' | 'wobble'

interface Motion {
  kind: MotionKind
  /** 1 gentle to 3 strong. */
  strength: number
  /** Time per frame, in ms. */
  delay: number
}

const KINDS: MotionKind[] = ['pulse', 'shake', 'nod', 'tilt', 'squash', 'flash', 'zoomIn', 'wobble']

/** Templates whose meaning asks for a motion: yes-saying ones nod, sleepy ones sway slowly, ... */
const NAMED: Record<string, Motion> = {
  hao: { kind: 'nod', strength: 2, delay: 90 },
  tongyitongyi: { kind: 'nod', strength: 3, delay: 70 },
  aduiduidui: { kind: 'nod', strength: 2, delay: 80 },
  aduiduidui2: { kind: 'nod', strength: 3, delay: 60 },
  shoudao_motion: { kind: 'nod', strength: 1, delay: 100 },
  kunkunkun: { kind: 'tilt', strength: 2, delay: 160 },
  zaikunzailei_motion: { kind: 'tilt', strength: 3, delay: 150 },
  xuexirushui_motion: { kind: 'tilt', strength: 1, delay: 170 },
  heiheihei: { kind: 'wobble', strength: 2, delay: 80 },
  zhayanxiao: { kind: 'wobble', strength: 1, delay: 100 },
  jimeinongyan: { kind: 'wobble', strength: 3, delay: 70 },
  superise3: { kind: 'zoomIn', strength: 3, delay: 70 },
  aiyobudeliao: { kind: 'zoomIn', strength: 2, delay: 90 },
  zanzanzan: { kind: 'pulse', strength: 3, delay: 80 },
  jiayou_motion: { kind: 'pulse', strength: 2, delay: 90 },
  yoyoyo: { kind: 'shake', strength: 2, delay: 70 },
  qie_motion: { kind: 'shake', strength: 1, delay: 90 },
  yilianxianqi: { kind: 'shake', strength: 3, delay: 80 },
  emmm: { kind: 'squash', strength: 1, delay: 120 },
  worenmale: { kind: 'flash', strength: 2, delay: 110 },
}

function hash(text: string): number {
  let h = 2166136261
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0
  return h
}

/** The motion of a template code. */
export function motionOf(pose: string): Motion {
  if (Object.hasOwn(NAMED, pose)) return NAMED[pose]
  const h = hash(pose)
  return { kind: KINDS[h % KINDS.length], strength: 1 + (Math.floor(h / KINDS.length) % 3), delay: [70, 100, 130][Math.floor(h / 24) % 3] }
}

const FRAMES = 10
const SIDE = 360

interface Pose {
  dx: number
  dy: number
  scale: number
  sx: number
  sy: number
  angle: number
  brightness: number
  hue: number
}

/** Where the picture is in frame `i` of the motion; an enlargement leaves room for each move. */
function poseAt(motion: Motion, i: number, width: number, height: number): Pose {
  const t = i / FRAMES
  const wave = Math.sin(t * Math.PI * 2)
  const s = motion.strength
  const still: Pose = { dx: 0, dy: 0, scale: 1, sx: 1, sy: 1, angle: 0, brightness: 1, hue: 0 }
  switch (motion.kind) {
    case 'pulse':
      return { ...still, scale: 1 + 0.05 * s * (wave + 1) }
    case 'shake':
      return { ...still, dx: Math.round(width * 0.035 * s * Math.sin(t * Math.PI * 4)), scale: 1 + 0.08 * s }
    case 'nod':
      return { ...still, dy: -Math.round(height * 0.045 * s * Math.cos(t * Math.PI * 2)), scale: 1 + 0.1 * s }
    case 'tilt':
      return { ...still, angle: 5 * s * wave, scale: 1.2 }
    case 'squash':
      return { ...still, sx: 1 + 0.06 * s * wave, sy: 1 - 0.06 * s * wave, scale: 1.14 }
    case 'flash':
      return { ...still, brightness: 1 + 0.18 * s * Math.max(0, wave), hue: Math.round(40 * s * wave) }
    case 'zoomIn':
      return { ...still, scale: 1 + 0.14 * s * t }
    case 'wobble':
      return { ...still, angle: 3 * s * wave, dx: Math.round(width * 0.02 * s * Math.cos(t * Math.PI * 2)), scale: 1.16 }
  }
}

/** One frame: the base moved by `pose`, cut back to the base's size. */
async function frame(base: Buffer, width: number, height: number, pose: Pose): Promise<Buffer> {
  let picture = base
  if (pose.angle) picture = await sharp(picture).rotate(pose.angle, { background: '#000000' }).toBuffer()
  const meta = await sharp(picture).metadata()
  // A turned picture is enlarged until it covers the frame, so no corner shows.
  const turn = (Math.abs(pose.angle) * Math.PI) / 180
  const scale = Math.max(pose.scale, Math.cos(turn) + Math.sin(turn) * Math.max(width / height, height / width))
  const w = Math.max(width, Math.round((meta.width ?? width) * scale * pose.sx))
  const h = Math.max(height, Math.round((meta.height ?? height) * scale * pose.sy))
  picture = await sharp(picture).resize({ width: w, height: h, fit: 'fill' }).toBuffer()
  const left = Math.min(w - width, Math.max(0, Math.round((w - width) / 2 + pose.dx)))
  const top = Math.min(h - height, Math.max(0, Math.round((h - height) / 2 + pose.dy)))
  let image = sharp(picture).extract({ left, top, width, height })
  if (pose.brightness !== 1 || pose.hue) image = image.modulate({ brightness: pose.brightness, hue: pose.hue })
  return image.png().toBuffer()
}

/** The photo as a looping GIF moving as the template `pose` does. */
export async function animatedGif(photo: Buffer, pose: string): Promise<Buffer> {
  const base = await sharp(photo).rotate().resize({ width: SIDE, height: SIDE, fit: 'inside', withoutEnlargement: true }).png().toBuffer()
  const meta = await sharp(base).metadata()
  const width = meta.width ?? SIDE
  const height = meta.height ?? SIDE
  const motion = motionOf(pose)
  const frames: Buffer[] = []
  for (let i = 0; i < FRAMES; i++) frames.push(await frame(base, width, height, poseAt(motion, i, width, height)))
  // One delay per frame: a single number would time the first frame alone and leave the rest at 0.
  // The lowest encoder effort: much quicker, for a file a little larger.
  return sharp(frames, { join: { animated: true } }).gif({ delay: frames.map(() => motion.delay), loop: 0, effort: 1 }).toBuffer()
}

export const ANIMATED_KINDS: Record<string, JobKind> = {
  dongtu: {
    long: true,
    run: (input, data) =>
      onWorkingCopy(async (photo) => {
        if (typeof data.pose !== 'string' || !data.pose) throw new JobInputError('请选择动图模板')
        return { bytes: await animatedGif(photo, data.pose), contentType: 'image/gif' }
      }, input, data),
  },
}
