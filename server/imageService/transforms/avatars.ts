/**
 * The avatar page's looks: a square avatar around the face of a portrait, head and hair whole, in
 * one of fifteen styles (each its own colours and its own decoration round the face), or a pet
 * sticker with a white cut edge.
 */
import sharp, { type Sharp } from 'sharp'
import type { FaceGeometry } from '../vision/index'
import { svg } from './picture'
import { n1 } from './raster'

/** Side of an avatar, in pixels. */
export const AVATAR_SIDE = 512

interface AvatarStyle {
  tone: (image: Sharp) => Sharp
  /** Decoration drawn over the avatar in a 512 x 512 frame, kept clear of the middle. */
  decoration: string
}

const S = AVATAR_SIDE
const ring = (count: number, radius: number, shape: (x: number, y: number, i: number) => string) =>
  Array.from({ length: count }, (_, i) => {
    const a = (i / count) * Math.PI * 2
    return shape(S / 2 + Math.cos(a) * radius, S / 2 + Math.sin(a) * radius, i)
  }).join('')
const star = (x: number, y: number, r: number, fill: string) => {
  const points = Array.from({ length: 10 }, (_, i) => {
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const d = i % 2 ? r * 0.45 : r
    return `${n1(x + Math.cos(a) * d)},${n1(y + Math.sin(a) * d)}`
  }).join(' ')
  return `<polygon points="${points}" fill="${fill}"/>`
}
const heart = (x: number, y: number, r: number, fill: string) =>
  `<path d="M${n1(x)} ${n1(y + r)}C${n1(x - r * 1.6)} ${n1(y - r * 0.2)} ${n1(x - r * 0.6)} ${n1(y - r * 1.3)} ${n1(x)} ${n1(y - r * 0.4)}C${n1(x + r * 0.6)} ${n1(y - r * 1.3)} ${n1(x + r * 1.6)} ${n1(y - r * 0.2)} ${n1(x)} ${n1(y + r)}Z" fill="${fill}"/>`
const frame = (colour: string, width: number, extra = '') => `<rect x="${width / 2}" y="${width / 2}" width="${S - width}" height="${S - width}" fill="none" stroke="${colour}" stroke-width="${width}"${extra}/>`
const corners = (colour: string) => `<defs><radialGradient id="c" r="72%"><stop offset="62%" stop-color="${colour}" stop-opacity="0"/><stop offset="100%" stop-color="${colour}"/></radialGradient></defs><rect width="${S}" height="${S}" fill="url(#c)"/>`

/** By the `avatarStyle` code the app sends for a portrait. */
export const AVATAR_STYLES: Record<string, AvatarStyle> = {
  flower: {
    tone: (image) => image.modulate({ saturation: 0.8 }).tint({ r: 200, g: 150, b: 110 }),
    decoration: corners('#5a3020') + ring(14, 232, (x, y, i) => `<circle cx="${n1(x)}" cy="${n1(y)}" r="22" fill="${i % 2 ? '#d9536f' : '#f0b44c'}"/><circle cx="${n1(x)}" cy="${n1(y)}" r="8" fill="#fff3d6"/>`),
  },
  babi: {
    tone: (image) => image.modulate({ brightness: 1.1, saturation: 1.3 }).tint({ r: 255, g: 150, b: 200 }),
    decoration: frame('#ff5fa8', 26) + ring(8, 236, (x, y) => heart(x, y, 14, '#ffffff')),
  },
  commerce: {
    tone: (image) => image.modulate({ saturation: 0.55 }).linear(1.15, -10).tint({ r: 150, g: 170, b: 200 }),
    decoration: `<rect y="${S - 70}" width="${S}" height="70" fill="#1f3147"/><rect y="${S - 74}" width="${S}" height="6" fill="#c9a45c"/>`,
  },
  wedding: {
    tone: (image) => image.modulate({ brightness: 1.15, saturation: 0.85 }).linear(0.85, 38),
    decoration: corners('#ffffff') + `<path d="M0 0H${S}V90Q${S / 2} 10 0 90Z" fill="#ffffff" opacity=".55"/>`,
  },
  gufeng: {
    tone: (image) => image.modulate({ saturation: 1.2 }).tint({ r: 205, g: 80, b: 60 }),
    decoration: `<circle cx="${S / 2}" cy="${S / 2}" r="238" fill="none" stroke="#d4ac0d" stroke-width="14"/><circle cx="${S / 2}" cy="${S / 2}" r="222" fill="none" stroke="#8e1b12" stroke-width="5"/>`,
  },
  coin: {
    tone: (image) => image.modulate({ saturation: 0.7 }).tint({ r: 235, g: 190, b: 60 }).linear(1.1, 10),
    decoration: ring(10, 226, (x, y) => `<circle cx="${n1(x)}" cy="${n1(y)}" r="24" fill="#f4c430" stroke="#a5780a" stroke-width="5"/><rect x="${n1(x - 6)}" y="${n1(y - 6)}" width="12" height="12" fill="#a5780a"/>`),
  },
  water: {
    tone: (image) => image.modulate({ saturation: 1.1 }).tint({ r: 90, g: 190, b: 230 }),
    decoration: [0, 1, 2].map((i) => `<path d="M0 ${S - 90 + i * 28}q64-24 128 0t128 0 128 0 128 0" fill="none" stroke="#ffffff" stroke-opacity=".75" stroke-width="8"/>`).join(''),
  },
  retro: {
    tone: (image) => image.modulate({ saturation: 1.5 }).linear(1.3, -30).tint({ r: 230, g: 120, b: 60 }),
    decoration: `<defs><pattern id="h" width="10" height="10" patternUnits="userSpaceOnUse"><circle cx="5" cy="5" r="2.2" fill="#c0392b"/></pattern></defs><rect width="${S}" height="${S}" fill="url(#h)" opacity=".28"/>${frame('#111111', 18)}<rect x="22" y="22" width="${S - 44}" height="${S - 44}" fill="none" stroke="#f1c40f" stroke-width="8"/>`,
  },
  amusement: {
    tone: (image) => image.modulate({ saturation: 1.9, brightness: 1.08 }),
    decoration: [['#ff6b6b', 70, 110], ['#48dbfb', 120, 60], ['#feca57', 440, 90], ['#1dd1a1', 400, 40]]
      .map(([c, x, y]) => `<path d="M${x} ${Number(y) + 44}v90" stroke="#555" stroke-width="3"/><ellipse cx="${x}" cy="${y}" rx="34" ry="44" fill="${c}"/>`)
      .join(''),
  },
  astronaut: {
    tone: (image) => image.modulate({ saturation: 0.6 }).tint({ r: 70, g: 90, b: 170 }).linear(1.1, -5),
    decoration: `<circle cx="${S / 2}" cy="${S / 2}" r="226" fill="none" stroke="#dfe6e9" stroke-width="40"/>` + [[60, 70], [450, 60], [470, 440], [40, 460]].map(([x, y]) => star(x, y, 14, '#ffffff')).join(''),
  },
  cartoon: {
    tone: (image) => image.median(7).modulate({ saturation: 1.7 }).linear(1.2, -18).sharpen({ sigma: 2 }),
    decoration: frame('#27ae60', 22, ' rx="40"'),
  },
  star: {
    tone: (image) => image.modulate({ brightness: 1.12, saturation: 1.35 }).linear(0.9, 25),
    decoration: ring(9, 224, (x, y, i) => star(x, y, 20, ['#feca57', '#ff9ff3', '#54a0ff'][i % 3])),
  },
  dopamine: {
    tone: (image) => image.modulate({ saturation: 2.3, hue: 20 }),
    decoration: ['#ff6b6b', '#feca57', '#48dbfb', '#1dd1a1'].map((c, i) => `<rect x="${(i % 2) * (S - 40)}" y="${Math.floor(i / 2) * (S / 2)}" width="40" height="${S / 2}" fill="${c}"/>`).join(''),
  },
  comic: {
    tone: (image) => image.modulate({ brightness: 1.08, saturation: 1.2 }).tint({ r: 250, g: 190, b: 200 }),
    decoration: [[70, 80], [440, 70], [90, 440], [430, 450], [256, 40]].map(([x, y]) => heart(x, y, 22, '#ff8fab')).join(''),
  },
  beach: {
    tone: (image) => image.modulate({ saturation: 1.3, brightness: 1.05 }).tint({ r: 250, g: 200, b: 130 }),
    decoration: `<circle cx="440" cy="72" r="46" fill="#fdcb6e"/><path d="M0 ${S - 60}Q${S / 2} ${S - 110} ${S} ${S - 60}V${S}H0Z" fill="#f5d6a0"/>`,
  },
}

/** The pet sticker: cartoon colours cut to a rounded shape with a white edge. */
async function petSticker(photo: Buffer): Promise<Sharp> {
  const square = await sharp(photo).resize({ width: S, height: S, fit: 'cover', position: 'attention' }).median(3).modulate({ saturation: 1.5, brightness: 1.05 }).linear(1.15, -12).toBuffer()
  const shape = (inset: number, fill: string) => `<rect x="${inset}" y="${inset}" width="${S - 2 * inset}" height="${S - 2 * inset}" rx="${150 - inset}" fill="${fill}"/>`
  const cut = await sharp(square).ensureAlpha().composite([{ input: svg(S, S, shape(28, '#fff')), blend: 'dest-in' }]).png().toBuffer()
  return sharp(svg(S, S, `<rect width="${S}" height="${S}" fill="#fff8ef"/>${shape(10, '#ffffff')}`)).composite([
    { input: cut },
    { input: svg(S, S, `<rect x="10" y="10" width="${S - 20}" height="${S - 20}" rx="140" fill="none" stroke="#f0c9a0" stroke-width="4"/>`) },
  ])
}

/**
 * The square of the photo an avatar shows: the face box with room for the hair above and the
 * neck below (the face a little above the middle), as large as the photo allows, kept inside it.
 */
export function avatarSquare(width: number, height: number, face: FaceGeometry['box']): { left: number; top: number; width: number; height: number } {
  const side = Math.max(1, Math.round(Math.min(width, height, Math.max(face.width, face.height) * 2.2)))
  const cx = face.left + face.width / 2
  const cy = face.top + face.height * 0.4
  const left = Math.round(Math.min(width - side, Math.max(0, cx - side / 2)))
  const top = Math.round(Math.min(height - side, Math.max(0, cy - side * 0.45)))
  return { left, top, width: side, height: side }
}

/** Whether `avatarType` and `avatarStyle` name a look of this service. */
export function isAvatarLook(avatarType: unknown, avatarStyle: unknown): boolean {
  return avatarType === 'pet' || (avatarType === 'human' && typeof avatarStyle === 'string' && Object.hasOwn(AVATAR_STYLES, avatarStyle))
}

/**
 * The avatar of `avatarType` "human" in the style `avatarStyle` around the face, or the pet
 * sticker for `avatarType` "pet"; undefined for a type or a portrait style this service does not
 * know, or a portrait without its face.
 */
export async function avatar(photo: Buffer, avatarType: unknown, avatarStyle: unknown, face?: FaceGeometry): Promise<Sharp | undefined> {
  if (avatarType === 'pet') return petSticker(photo)
  if (!isAvatarLook(avatarType, avatarStyle) || !face) return undefined
  const style = AVATAR_STYLES[avatarStyle as string]
  const meta = await sharp(photo).metadata()
  const square = avatarSquare(meta.width ?? 1, meta.height ?? 1, face.box)
  const cropped = await sharp(photo).extract(square).resize(S, S).toBuffer()
  const toned = await style.tone(sharp(cropped)).toBuffer()
  return sharp(toned).composite([{ input: svg(S, S, style.decoration) }])
}
