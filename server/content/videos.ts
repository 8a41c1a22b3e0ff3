/**
 * The tutorial videos of the local content server, drawn frame by frame: each frame is an SVG
 * rasterised by sharp into a lossy WebP, whose payload is a VP8 key frame, and the frames are
 * muxed into a WebM file that browsers play. A few seconds at a small size keep each file small.
 */
import sharp from 'sharp'
import { BufferTarget, EncodedPacket, EncodedVideoPacketSource, Output, WebMOutputFormat } from 'mediabunny'

const VIDEO_WIDTH = 320
const VIDEO_HEIGHT = 180
const FPS = 8

export interface VideoLook {
  /** Two background colours, top and bottom. */
  sky: [string, string]
  /** Colour of the moving subject. */
  subject: string
  seconds: number
}

/** One frame at `t` (0 to 1): a camera pans over a horizon while a sun climbs and a bar fills. */
function frameSvg(look: VideoLook, t: number): string {
  const sunX = 40 + t * 240
  const sunY = 120 - Math.sin(t * Math.PI) * 70
  const hill = `M0 140 Q80 ${110 + t * 20} 160 135 T320 ${130 - t * 15} V180 H0Z`
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${VIDEO_WIDTH}" height="${VIDEO_HEIGHT}" viewBox="0 0 ${VIDEO_WIDTH} ${VIDEO_HEIGHT}">`,
    `<defs><linearGradient id="s" x2="0" y2="1"><stop offset="0" stop-color="${look.sky[0]}"/><stop offset="1" stop-color="${look.sky[1]}"/></linearGradient></defs>`,
    `<rect width="320" height="180" fill="url(#s)"/>`,
    `<circle cx="${sunX.toFixed(1)}" cy="${sunY.toFixed(1)}" r="18" fill="${look.subject}"/>`,
    `<path d="${hill}" fill="#3d6b4a"/>`,
    // A camera frame that breathes, as if focusing.
    `<rect x="${(110 - t * 6).toFixed(1)}" y="${(50 - t * 4).toFixed(1)}" width="${(100 + t * 12).toFixed(1)}" height="${(70 + t * 8).toFixed(1)}" rx="8" fill="none" stroke="#ffffff" stroke-width="3" stroke-dasharray="16 10"/>`,
    `<rect x="20" y="166" width="280" height="6" rx="3" fill="#ffffff" fill-opacity="0.4"/>`,
    `<rect x="20" y="166" width="${(280 * t).toFixed(1)}" height="6" rx="3" fill="#c1997f"/>`,
    `</svg>`,
  ].join('')
}

/** The VP8 payload of a simple lossy WebP file (RIFF, "WEBP", one "VP8 " chunk). */
function vp8Payload(webp: Buffer): Uint8Array {
  if (webp.toString('ascii', 0, 4) !== 'RIFF' || webp.toString('ascii', 8, 12) !== 'WEBP') throw new Error('not a WebP file')
  let at = 12
  while (at + 8 <= webp.length) {
    const tag = webp.toString('ascii', at, at + 4)
    const size = webp.readUInt32LE(at + 4)
    if (tag === 'VP8 ') return new Uint8Array(webp.subarray(at + 8, at + 8 + size))
    at += 8 + size + (size % 2)
  }
  throw new Error('WebP file without a lossy VP8 frame')
}

async function frameWebp(look: VideoLook, t: number): Promise<Buffer> {
  return sharp(Buffer.from(frameSvg(look, t))).removeAlpha().webp({ quality: 50, alphaQuality: 100 }).toBuffer()
}

/** A WebM video of `look.seconds` seconds, every frame a key frame. */
export async function makeVideo(look: VideoLook): Promise<Buffer> {
  const output = new Output({ format: new WebMOutputFormat(), target: new BufferTarget() })
  const source = new EncodedVideoPacketSource('vp8')
  output.addVideoTrack(source, { frameRate: FPS })
  await output.start()
  const frames = Math.max(2, Math.round(look.seconds * FPS))
  for (let i = 0; i < frames; i++) {
    const packet = new EncodedPacket(vp8Payload(await frameWebp(look, i / (frames - 1))), 'key', i / FPS, 1 / FPS)
    await source.add(packet, i === 0 ? { decoderConfig: { codec: 'vp8', codedWidth: VIDEO_WIDTH, codedHeight: VIDEO_HEIGHT } } : undefined)
  }
  await output.finalize()
  return Buffer.from((output.target as BufferTarget).buffer!)
}

/** The cover of a video: its middle frame as a JPEG. */
export function makeCover(look: VideoLook): Promise<Buffer> {
  return sharp(Buffer.from(frameSvg(look, 0.5))).jpeg({ quality: 70 }).toBuffer()
}
