/**
 * The quality part of `npm run bench:engine`: one job per operation of the engine on real
 * public-domain photos, run by the engine as it is and by the engine as it was before it saw
 * faces and people (its transforms taken from git at `BEFORE`, unpacked under .data/), with the
 * time of each job and figures for where each effect landed. Every result is saved in a folder
 * for a person to look at; its path is printed first.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import sharp, { type Sharp } from 'sharp'
import { browShift, meshCorners, mouthCorners } from '../testkit/faceMoves.ts'
import { fillSteps } from '../testkit/figureFill.ts'
import { clothesBesideNeck, hairBelowEarLine } from '../testkit/hairCut.ts'
import { realPhoto, type RealPhotoName } from '../testkit/realPhotos.ts'
import { armArea } from '../testkit/sleeves.ts'
import { artStylesPart, type ArtStyle } from './artStylesQuality.ts'
import type { JobKind, JobTools, Picture } from '../server/imageService/transforms/picture.ts'
import { JOB_KINDS, makeIdPhoto } from '../server/imageService/transforms/index.ts'
import { portraitInStyle } from '../server/imageService/transforms/compose.ts'
import { bodyPose, findFaces, personMask, polygonMask, type BodyPose, type FaceGeometry, type Mask } from '../server/imageService/vision/index.ts'

/** The engine before the face and person models; `--before=<rev>` names another. */
const BEFORE = process.argv.find((a) => a.startsWith('--before='))?.slice('--before='.length) ?? '03ba01b'
/**
 * The expressions as they were before they became an edit of the face (a bent mouth and a tone
 * over the whole photo), and the short cut before it cut anything on a photo (a recolouring).
 */
const LOOKS_BEFORE = 'd973bb8'
/**
 * The try-on before its sleeves followed the arms, the short cut before it kept off the clothes,
 * and the portrait before its drawn figure's place was filled in smoothly: each also beside it.
 */
const FIT_BEFORE = 'b4eb7a2'

interface Engine {
  kinds: Record<string, JobKind>
  idPhoto: typeof makeIdPhoto
}

/** The folders of the image service as they were at `rev`, unpacked from git into the ignored data folder. */
function unpackedAt(rev: string, folders: string[]): string {
  const root = path.resolve(import.meta.dirname, '..')
  const dir = path.join(root, '.data', 'bench-before', rev.replace(/[^\w.-]/g, '_'))
  for (const folder of folders) {
    if (existsSync(path.join(dir, folder))) continue
    mkdirSync(dir, { recursive: true })
    const archive = execFileSync('git', ['archive', rev, folder], { cwd: root, maxBuffer: 1 << 26 })
    execFileSync('tar', ['-x', '-C', dir], { input: archive })
  }
  return dir
}

/** The transforms as they were at `rev`. */
async function engineAt(rev: string): Promise<Engine> {
  const index = path.join(unpackedAt(rev, ['server/imageService/transforms']), 'server', 'imageService', 'transforms', 'index.ts')
  const module = (await import(pathToFileURL(index).href)) as { JOB_KINDS: Record<string, JobKind>; makeIdPhoto: typeof makeIdPhoto }
  return { kinds: module.JOB_KINDS, idPhoto: module.makeIdPhoto }
}

type ExpressionTransform = (photo: Buffer, code: string, face: FaceGeometry) => Promise<Sharp | undefined>

type HairstyleTransform = (photo: Buffer, code: string, face: FaceGeometry, person?: Mask) => Promise<Sharp | undefined>

type TryOnTransform = (photo: Buffer, upper: Buffer, lower: Buffer | undefined, person: { face: FaceGeometry; mask: Mask; pose?: BodyPose }) => Promise<Sharp>

type PortraitTransform = (photo: Buffer, style: Buffer, mask: Mask) => Promise<Sharp>

/** A look's transform as it was at `rev`, given the face and person that the models find now. */
async function lookAt<T>(rev: string, file: string, name: string): Promise<T> {
  const dir = unpackedAt(rev, ['server/imageService/transforms', 'server/imageService/vision', 'server/imageService/repair'])
  const module = (await import(pathToFileURL(path.join(dir, 'server', 'imageService', 'transforms', file)).href)) as Record<string, T>
  return module[name]
}

interface Rgb {
  data: Buffer
  width: number
  height: number
}

async function rgbOf(picture: Buffer, size?: { width: number; height: number }): Promise<Rgb> {
  let image = sharp(picture, { pages: 1 }).flatten({ background: '#ffffff' }).removeAlpha()
  if (size) image = image.resize({ ...size, fit: 'fill' })
  const { data, info } = await image.raw().toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height }
}

/** Pixels whose colour moved by more than `by` (the largest channel difference). */
function changed(a: Rgb, b: Rgb, by = 16): Uint8Array {
  const out = new Uint8Array(a.width * a.height)
  for (let i = 0; i < out.length; i++) {
    const d = Math.max(Math.abs(a.data[i * 3] - b.data[i * 3]), Math.abs(a.data[i * 3 + 1] - b.data[i * 3 + 1]), Math.abs(a.data[i * 3 + 2] - b.data[i * 3 + 2]))
    if (d > by) out[i] = 1
  }
  return out
}

/** Of the pixels in `where`, the share also in `what`. */
function shareOf(what: (i: number) => boolean, where: (i: number) => boolean, n: number): number {
  let inside = 0
  let counted = 0
  for (let i = 0; i < n; i++) {
    if (!where(i)) continue
    counted++
    if (what(i)) inside++
  }
  return counted ? inside / counted : NaN
}

const pct = (share: number) => (Number.isNaN(share) ? '  n/a' : `${(share * 100).toFixed(0).padStart(4)}%`)

function psnr(a: Rgb, b: Rgb, box?: { left: number; top: number; right: number; bottom: number }): number {
  const { left = 0, top = 0, right = a.width, bottom = a.height } = box ?? {}
  let sum = 0
  let n = 0
  for (let y = Math.max(0, top); y < Math.min(a.height, bottom); y++) {
    for (let x = Math.max(0, left); x < Math.min(a.width, right); x++) {
      const i = (y * a.width + x) * 3
      for (let k = 0; k < 3; k++) sum += (a.data[i + k] - b.data[i + k]) ** 2
      n += 3
    }
  }
  return 10 * Math.log10((255 * 255) / (sum / n))
}

function scaledMask(mask: Mask, width: number, height: number): Promise<Uint8Array> {
  if (mask.width === width && mask.height === height) return Promise.resolve(mask.data)
  return sharp(mask.data, { raw: { width: mask.width, height: mask.height, channels: 1 } }).resize(width, height, { fit: 'fill' }).extractChannel(0).raw().toBuffer().then((b) => new Uint8Array(b))
}

/** Lab b* (yellow) of the brightest tenth of the picture: the paper's yellowing. */
async function highlightYellow(picture: Buffer): Promise<number> {
  const { data } = await sharp(picture).removeAlpha().toColourspace('lab').raw({ depth: 'float' }).toBuffer({ resolveWithObject: true })
  const lab = new Float32Array(data.buffer, data.byteOffset, data.length / 4)
  const pixels: [number, number][] = []
  for (let i = 0; i < lab.length; i += 3) pixels.push([lab[i], lab[i + 2]])
  pixels.sort((p, q) => q[0] - p[0])
  const top = pixels.slice(0, Math.max(1, Math.floor(pixels.length / 10)))
  return top.reduce((s, p) => s + p[1], 0) / top.length
}

/** Mean Lab chroma of the picture. */
async function meanChroma(picture: Buffer): Promise<number> {
  const { data } = await sharp(picture).removeAlpha().toColourspace('lab').raw({ depth: 'float' }).toBuffer({ resolveWithObject: true })
  const lab = new Float32Array(data.buffer, data.byteOffset, data.length / 4)
  let sum = 0
  for (let i = 0; i < lab.length; i += 3) sum += Math.hypot(lab[i + 1], lab[i + 2])
  return sum / (lab.length / 3)
}

/** Scratches, specks and creases drawn on the photo, with the mask of what was drawn. */
async function damagedCopy(photo: Buffer): Promise<{ damaged: Buffer; yellowed: Buffer; mask: Uint8Array }> {
  const { width = 512, height = 512 } = await sharp(photo).metadata()
  const marks = [
    `<path d="M${width * 0.08} ${height * 0.06} L${width * 0.92} ${height * 0.4}" stroke="#f4f0e8" stroke-width="2"/>`,
    `<path d="M${width * 0.2} ${height * 0.94} Q${width * 0.5} ${height * 0.58} ${width * 0.94} ${height * 0.82}" stroke="#202020" stroke-width="1.5" fill="none"/>`,
    `<path d="M${width * 0.5} 0 L${width * 0.51} ${height}" stroke="#fbfaf5" stroke-width="2.5"/>`,
    `<path d="M0 ${height * 0.7} L${width} ${height * 0.66}" stroke="#ece6da" stroke-width="1.5"/>`,
    ...Array.from({ length: 40 }, (_, i) => `<circle cx="${((i * 97) % (width - 12)) + 6}" cy="${((i * 61) % (height - 12)) + 6}" r="${1 + (i % 3)}" fill="${i % 2 ? '#ffffff' : '#111111'}"/>`),
  ].join('')
  const svg = (body: string, ground = '') => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${ground}${body}</svg>`)
  // Yellowed paper: blue fades most, the whites turn cream.
  const yellowing = (image: Sharp) => image.linear([0.96, 0.92, 0.74], [12, 8, 0])
  const drawn = await sharp(photo).removeAlpha().composite([{ input: svg(marks) }]).png().toBuffer()
  const damaged = await yellowing(sharp(drawn)).png().toBuffer()
  const yellowed = await yellowing(sharp(photo).removeAlpha()).png().toBuffer()
  const truth = await sharp(svg(marks.replace(/#[0-9a-f]{6}/g, '#ffffff'), '<rect width="100%" height="100%" fill="black"/>')).greyscale().raw().toBuffer()
  return { damaged, yellowed, mask: Uint8Array.from(truth, (v) => (v > 100 ? 255 : 0)) }
}

/** The cat of the sample photos, traced by hand on its 451 x 300 pixels. */
const CAT_OUTLINE = [[0, 75], [18, 40], [28, 0], [398, 0], [385, 40], [365, 70], [362, 110], [355, 160], [345, 200], [335, 250], [325, 300], [0, 300]] as const

interface Case {
  name: string
  photo: RealPhotoName
  run(engine: Engine, input: Buffer): Promise<Picture>
  /** Figures for the result, as short labelled texts. */
  figures?(result: Buffer, input: Buffer): Promise<string[]>
  /** The input, when it is not the photo itself. */
  input?(photo: Buffer): Promise<Buffer>
  /** What the row compares with, when it is not the engine at `BEFORE`. */
  before?: Comparison
  /** Further rows to compare with. */
  also?: Comparison[]
}

interface Comparison {
  label: string
  run(input: Buffer): Promise<Picture>
}

const job = (procType: string, data: Record<string, unknown>, tools: JobTools) => (engine: Engine, input: Buffer) => engine.kinds[procType].run(input, data, tools)

function facesNeeded(faces: FaceGeometry[]): FaceGeometry {
  if (!faces.length) throw new Error('no face found on the benchmark photo')
  return faces[0]
}

/** How far the mouth corners moved up and apart, as the face mesh finds them, and the brows by their pixels. */
async function faceMoved(result: Buffer, input: Buffer, face: FaceGeometry): Promise<string[]> {
  const corners = await meshCorners(result)
  if (!corners) return ['no face on the result']
  const [a, b] = mouthCorners(face)
  const [c, d] = corners
  const up = (a.y + b.y - c.y - d.y) / 2
  const apart = d.x - c.x - (b.x - a.x)
  const brows = -browShift(await rgbOf(input), await rgbOf(result), face)
  const signed = (v: number) => `${v > 0 ? '+' : ''}${v.toFixed(1)}`
  return [`corners up ${signed(up)} px`, `apart ${signed(apart)} px (mouth ${(b.x - a.x).toFixed(0)} px wide)`, `inner brows up ${signed(brows)} px`]
}

/** Changed pixels: the share of them inside `region` and the share of the region changed. */
async function landed(result: Buffer, input: Buffer, region: (width: number, height: number) => Promise<Uint8Array>, label: string, by = 16): Promise<string[]> {
  // Against the photo as the job's own JPEG would carry it unchanged, so that the encoding's
  // small differences at edges do not count as the effect.
  const before = await rgbOf(await sharp(input).flatten({ background: '#ffffff' }).jpeg({ quality: 88 }).toBuffer())
  const after = await rgbOf(result, before)
  const moved = changed(before, after, by)
  const inside = await region(before.width, before.height)
  const n = moved.length
  return [`changed inside ${label} ${pct(shareOf((i) => inside[i] > 127, (i) => moved[i] === 1, n))}`, `${label} changed ${pct(shareOf((i) => moved[i] === 1, (i) => inside[i] > 127, n))}`]
}

export async function qualityPart(tools: JobTools): Promise<void> {
  const before = await engineAt(BEFORE)
  const now: Engine = { kinds: JOB_KINDS, idPhoto: makeIdPhoto }
  const folder = mkdtempSync(path.join(tmpdir(), 'pholdora-engine-quality-'))
  console.log(`\nQuality on real photos, now beside the engine at ${BEFORE} (the expressions and the short cut beside theirs at ${LOOKS_BEFORE}); results in ${folder}`)

  const astronaut = await realPhoto('astronaut')
  const face = facesNeeded(await findFaces(astronaut))
  const person = await personMask(astronaut)
  const regionOf = (polygons: FaceGeometry['regions'][keyof FaceGeometry['regions']][], cut: typeof polygons = []) => (width: number, height: number) =>
    Promise.resolve(polygonMask(width, height, polygons, cut).data)
  const r = face.regions
  const personIn = (width: number, height: number) => scaledMask(person, width, height)
  /** The hair: the person above the chin and outside the face oval, grown a little above the head. */
  const hairOf = async (width: number, height: number) => {
    const body = await personIn(width, height)
    const oval = polygonMask(width, height, [r.faceOval]).data
    const chin = face.box.top + face.box.height
    return Uint8Array.from(body, (v, i) => (v > 127 && !oval[i] && Math.floor(i / width) < chin ? 255 : 0))
  }
  const torsoOf = async (width: number, height: number) => {
    const body = await personIn(width, height)
    const below = face.box.top + face.box.height * 1.35
    return Uint8Array.from(body, (v, i) => (v > 127 && Math.floor(i / width) > below ? 255 : 0))
  }

  const damage = await damagedCopy(astronaut)
  const oldExpression = await lookAt<ExpressionTransform>(LOOKS_BEFORE, 'expressions.ts', 'withExpression')
  const oldHairstyle = await lookAt<HairstyleTransform>(LOOKS_BEFORE, 'hairstyles.ts', 'withHairstyle')
  const unfittedHairstyle = await lookAt<HairstyleTransform>(FIT_BEFORE, 'hairstyles.ts', 'withHairstyle')
  const unfittedTryOn = await lookAt<TryOnTransform>(FIT_BEFORE, 'tryOn.ts', 'dressed')
  const unfittedPortrait = await lookAt<PortraitTransform>(FIT_BEFORE, 'compose.ts', 'portraitInStyle')
  const jpegOf = async (image: Sharp): Promise<Picture> => ({ bytes: await image.jpeg({ quality: 88 }).toBuffer(), contentType: 'image/jpeg' })
  const pose = await bodyPose(astronaut)
  const shoulderSpan = pose.leftShoulder && pose.rightShoulder ? Math.abs(pose.leftShoulder.x - pose.rightShoulder.x) : face.box.width * 1.6
  /** A portrait transform's scene in the drawn style, with the person only a line along the bottom. */
  const sceneAlone = async (transform: PortraitTransform, input: Buffer): Promise<Picture> => {
    const { width = 1, height = 1 } = await sharp(input).metadata()
    const line = new Uint8Array(width * height)
    line.fill(255, (height - 1) * width)
    return { bytes: await (await transform(input, await drawnStyle(), { width, height, data: line })).png().toBuffer(), contentType: 'image/png' }
  }
  const drawnStyle = () => sharp(new URL('../app/src/static/ai/images/photo/style/ss_f_01.svg', import.meta.url).pathname).png().toBuffer()
  const cases: Case[] = [
    {
      name: 'face_clean (photo at half size)',
      photo: 'astronaut',
      input: (photo) => sharp(photo).resize(256, 256).png().toBuffer(),
      run: job('face_clean', {}, tools),
      figures: async (result) => {
        const truth = await rgbOf(astronaut)
        const out = await rgbOf(result, truth)
        const box = { left: face.box.left, top: face.box.top, right: face.box.left + face.box.width, bottom: face.box.top + face.box.height }
        return [`PSNR face ${psnr(out, truth, box).toFixed(2)} dB`, `whole ${psnr(out, truth).toFixed(2)} dB`]
      },
    },
    {
      name: 'old_img_restore (damaged copy)',
      photo: 'astronaut',
      input: () => Promise.resolve(damage.damaged),
      run: job('old_img_restore', {}, tools),
      figures: async () => [],
    },
    {
      // A warm photo of mostly one colour: the cast removal must leave its colour.
      name: 'old_img_restore (cat, whole)',
      photo: 'cat',
      run: job('old_img_restore', {}, tools),
      figures: async (result, input) => [`mean chroma ${(await meanChroma(input)).toFixed(1)} -> ${(await meanChroma(result)).toFixed(1)}`],
    },
    { name: 'stretch_restore', photo: 'coffee', run: job('stretch_restore', {}, tools) },
    { name: 'changestyle 101 (colourise)', photo: 'camera', run: job('changestyle', { style: 101 }, tools) },
    { name: 'changestyle 102 (anime)', photo: 'astronaut', run: job('changestyle', { style: 102 }, tools) },
    { name: 'cartoon', photo: 'astronaut', run: job('cartoon', {}, tools) },
    {
      name: 'changeage 70',
      photo: 'astronaut',
      run: job('changeage', { age: 70 }, tools),
      figures: (result, input) =>
        landed(result, input, async (width, height) => {
          const oval = polygonMask(width, height, [r.faceOval]).data
          return Uint8Array.from(await hairOf(width, height), (v, i) => Math.max(v, oval[i]))
        }, 'face+hair', 8),
    },
    { name: 'change_rx_style 2', photo: 'astronaut', run: job('change_rx_style', { style: 2 }, tools) },
    { name: 'dongtu hao', photo: 'cat', run: job('dongtu', { pose: 'hao' }, tools) },
    {
      name: 'try_lips #C2255C 80',
      photo: 'astronaut',
      run: job('try_lips', { myLipColors: [{ color: '#C2255C', alpha: 80 }] }, tools),
      figures: (result, input) => landed(result, input, regionOf([r.lipsOuter], [r.lipsInner]), 'lips', 12),
    },
    {
      name: 'face_beauty',
      photo: 'astronaut',
      run: job('face_beauty', { myWhitening: 60, mySmoothing: 50, myFaceLifting: 40, myEyeEnlarging: 30 }, tools),
      figures: (result, input) => landed(result, input, regionOf([r.faceOval]), 'face', 8),
    },
    // Each expression beside the same one as it was before it became an edit of the face.
    ...['jiuwo', 'liwo', 'big_smile_white_teeth', 'classic_white_teeth', 'cool', 'sad', 'tight_smile'].map(
      (emotion): Case => ({
        name: `emotion ${emotion}`,
        photo: 'astronaut',
        run: job('emotion', { emotion }, tools),
        before: {
          label: LOOKS_BEFORE,
          run: async (input) => ({ bytes: await (await oldExpression(input, emotion, facesNeeded(await findFaces(input))))!.jpeg({ quality: 88 }).toBuffer(), contentType: 'image/jpeg' }),
        },
        figures: async (result, input) => [...(await landed(result, input, regionOf([r.faceOval]), 'face')), ...(await faceMoved(result, input, face))],
      }),
    ),
    {
      name: 'hair_style 503',
      photo: 'astronaut',
      run: job('hair_style', { hair_type: '503' }, tools),
      figures: (result, input) => landed(result, input, hairOf, 'hair'),
    },
    {
      name: 'hair_style 603 (short cut)',
      photo: 'astronaut',
      run: job('hair_style', { hair_type: '603' }, tools),
      before: {
        label: LOOKS_BEFORE,
        run: async (input) => {
          const found = facesNeeded(await findFaces(input))
          return { bytes: await (await oldHairstyle(input, '603', found, await personMask(input)))!.jpeg({ quality: 88 }).toBuffer(), contentType: 'image/jpeg' }
        },
      },
      figures: async (result, input) => {
        // Taken away, the hair below the ear line has the colour of the backdrop next to it:
        // the first few pixels off the person in its row, further out from the face.
        const [before, after] = [await rgbOf(input), await rgbOf(result)]
        const colour = (picture: Rgb, x: number, y: number) => [0, 1, 2].map((k) => picture.data[(y * picture.width + x) * 3 + k])
        const centre = face.box.left + face.box.width / 2
        const backdropBeside = (x: number, y: number): number[] | undefined => {
          const step = x < centre ? -1 : 1
          let at = x
          while (at > 0 && at < before.width - 1 && person.data[y * person.width + at] > 30) at += step
          const seen = Array.from({ length: 5 }, (_, k) => at + step * k).filter((v) => v >= 0 && v < before.width)
          return seen.length ? [0, 1, 2].map((k) => seen.reduce((sum, v) => sum + colour(before, v, y)[k], 0) / seen.length) : undefined
        }
        const likeBackdrop = (picture: Rgb, [x, y]: [number, number]) => {
          const ground = backdropBeside(x, y)
          return ground !== undefined && Math.hypot(...colour(picture, x, y).map((v, k) => v - ground[k])) < 25
        }
        const hair = hairBelowEarLine(face, person).filter((at) => !likeBackdrop(before, at))
        // The clothes round the neck, against the photo as the job's JPEG carries it unchanged.
        const carried = await rgbOf(await sharp(input).jpeg({ quality: 88 }).toBuffer())
        const clothes = clothesBesideNeck(before, face, person)
        const moved = changed(carried, after)
        const clothesChanged = clothes.filter(([x, y]) => moved[y * before.width + x]).length
        return [
          ...(await landed(result, input, hairOf, 'hair')),
          `hair below the ear line turned backdrop ${pct(hair.filter((at) => likeBackdrop(after, at)).length / Math.max(1, hair.length))} of ${hair.length} px`,
          `clothes beside the neck changed ${pct(clothesChanged / Math.max(1, clothes.length))} of ${clothes.length} px`,
        ]
      },
      also: [
        {
          label: FIT_BEFORE,
          run: async (input) => {
            const found = facesNeeded(await findFaces(input))
            return jpegOf((await unfittedHairstyle(input, '603', found, await personMask(input)))!)
          },
        },
      ],
    },
    {
      name: 'change_avatar human retro',
      photo: 'astronaut',
      run: job('change_avatar', { avatarType: 'human', avatarStyle: 'retro' }, tools),
      figures: async (result) => {
        const found = await findFaces(result)
        const { width = 1, height = 1 } = await sharp(result).metadata()
        if (!found.length) return ['no face in the avatar']
        const b = found[0].box
        const whole = b.left >= 0 && b.top >= 0 && b.left + b.width <= width && b.top + b.height <= height
        return [`face in the avatar ${whole ? 'whole' : 'cut'}`, `face width ${pct(b.width / width)} of the avatar`]
      },
    },
    {
      name: 'ID photo 35x49 mm blue',
      photo: 'astronaut',
      run: (engine, input) => engine.idPhoto(input, { bgColor: '438edb', dpi: 300, mmWidth: 35, mmHeight: 49 }),
      figures: async (result) => {
        const out = await rgbOf(result)
        const body = await scaledMask(await personMask(result), out.width, out.height)
        const blue = (i: number) => Math.abs(out.data[i * 3] - 0x43) + Math.abs(out.data[i * 3 + 1] - 0x8e) + Math.abs(out.data[i * 3 + 2] - 0xdb) < 60
        return [`backdrop replaced ${pct(shareOf(blue, (i) => body[i] < 128, body.length))}`, `blue on the person ${pct(shareOf(blue, (i) => body[i] >= 128, body.length))}`]
      },
    },
    {
      name: 'koutu #3B82F6 (person)',
      photo: 'astronaut',
      run: job('koutu', { bgColor: '#3B82F6' }, tools),
      figures: async (result, input) => cutOutFigures(result, input, personIn),
    },
    {
      name: 'koutu #3B82F6 (cat)',
      photo: 'cat',
      run: job('koutu', { bgColor: '#3B82F6' }, tools),
      // The cat's outline traced by hand on its 451 x 300 photo: it fills all but the room on the
      // right and a patch of wall at the top left.
      figures: async (result, input) =>
        cutOutFigures(result, input, (width, height) => Promise.resolve(polygonMask(width, height, [CAT_OUTLINE.map(([x, y]) => ({ x: (x * width) / 451, y: (y * height) / 300 }))]).data)),
    },
    {
      name: 'photo_portrait style',
      photo: 'astronaut',
      run: job('photo_portrait', { template: 'style' }, tools),
      figures: async (result, input) => {
        const before = await rgbOf(input)
        const after = await rgbOf(result, before)
        const moved = changed(before, after, 30)
        const body = await personIn(before.width, before.height)
        return [`scene outside the person ${pct(shareOf((i) => moved[i] === 1, (i) => body[i] < 128, moved.length))}`, `person changed ${pct(shareOf((i) => moved[i] === 1, (i) => body[i] >= 128, moved.length))}`]
      },
    },
    {
      // A drawn style: its figure's skin and hair left in the result, against the style picture.
      name: 'photo_portrait drawn ss_f_01',
      photo: 'astronaut',
      run: (engine, input) => engine.kinds.photo_portrait.run(input, { template: 'ss_f_01' }, { picture: () => sharp(new URL('../app/src/static/ai/images/photo/style/ss_f_01.svg', import.meta.url).pathname).png().toBuffer() }),
      figures: async (result) => {
        const after = await rgbOf(result)
        const drawn = await rgbOf(await sharp(new URL('../app/src/static/ai/images/photo/style/ss_f_01.svg', import.meta.url).pathname).resize(after.width, after.height, { fit: 'cover' }).png().toBuffer(), after)
        const figure = (picture: Rgb) => (i: number) => [[0xf6, 0xd2, 0xb8], [0x2b, 0x24, 0x20]].some((c) => c.every((v, k) => Math.abs(picture.data[i * 3 + k] - v) <= 6))
        return [`drawn figure left visible ${pct(shareOf(figure(after), figure(drawn), after.width * after.height))}`]
      },
      also: [{ label: FIT_BEFORE, run: async (input) => jpegOf(await unfittedPortrait(input, await drawnStyle(), await personMask(input))) }],
    },
    {
      // The same style's scene alone (the person a line along the bottom), as a PNG: how smooth
      // the fill where the figure stood is, row to row against along rows, without a JPEG's noise.
      name: 'photo_portrait ss_f_01 scene alone',
      photo: 'astronaut',
      run: async (_engine, input) => sceneAlone(portraitInStyle, input),
      before: { label: FIT_BEFORE, run: (input) => sceneAlone(unfittedPortrait, input) },
      figures: async (result) => {
        const after = await rgbOf(result)
        const drawn = await rgbOf(await sharp(await drawnStyle()).resize(after.width, after.height, { fit: 'cover' }).png().toBuffer(), after)
        const steps = fillSteps(drawn, after, { where: (p) => p < (after.height - 3) * after.width })
        return [`fill rows stepping ${(steps.streaks * 100).toFixed(2)}%, along rows ${(steps.across * 100).toFixed(2)}%, of ${steps.area} px`]
      },
    },
    {
      name: 'change_clothes garment',
      photo: 'astronaut',
      run: job('change_clothes', { topGarment: 'garment' }, tools),
      figures: (result, input) => tryOnFigures(result, input),
      also: [
        {
          label: FIT_BEFORE,
          run: async (input) => jpegOf(await unfittedTryOn(input, await tools.picture('garment'), undefined, { face: facesNeeded(await findFaces(input)), mask: await personMask(input) })),
        },
      ],
    },
  ]

  async function cutOutFigures(result: Buffer, input: Buffer, subjectOf: (width: number, height: number) => Promise<Uint8Array>): Promise<string[]> {
    const before = await rgbOf(input)
    const after = await rgbOf(result, before)
    const subject = await subjectOf(before.width, before.height)
    const moved = changed(before, after, 30)
    const blue = (i: number) => Math.abs(after.data[i * 3] - 0x3b) + Math.abs(after.data[i * 3 + 1] - 0x82) + Math.abs(after.data[i * 3 + 2] - 0xf6) < 60
    return [`subject kept ${pct(shareOf((i) => moved[i] === 0, (i) => subject[i] > 127, moved.length))}`, `backdrop replaced ${pct(shareOf(blue, (i) => subject[i] <= 127, moved.length))}`]
  }

  /**
   * Try-on: the garment is what changed (by more than the JPEG's noise); the share of it on the
   * person, the share of the torso it covers, and the share of the photo beside the person it touched.
   */
  async function tryOnFigures(result: Buffer, input: Buffer): Promise<string[]> {
    const before = await rgbOf(await sharp(input).flatten({ background: '#ffffff' }).jpeg({ quality: 88 }).toBuffer())
    const after = await rgbOf(result, before)
    const garment = changed(before, after, 30)
    const body = await personIn(before.width, before.height)
    const torso = await torsoOf(before.width, before.height)
    const n = garment.length
    // The arms the pose model sees, as wide as a fifth of the shoulders (the photo is the astronaut's own size).
    const arms = armArea(pose, person, shoulderSpan * 0.2)
    return [
      `garment on the person ${pct(shareOf((i) => body[i] > 127, (i) => garment[i] === 1, n))}`,
      `torso covered ${pct(shareOf((i) => garment[i] === 1, (i) => torso[i] > 127, n))}`,
      `arms covered ${pct(shareOf((i) => garment[i] === 1, (i) => arms[i] === 1, n))}`,
      `beside the person changed ${pct(shareOf((i) => garment[i] === 1, (i) => body[i] <= 127, n))}`,
    ]
  }

  // Old-photo repair: the damage counts as repaired where the result matches the same job's
  // result on the yellowed photo without damage.
  const oldPhoto = cases.find((c) => c.name.startsWith('old_img_restore'))
  const references = new Map<Engine, Rgb>()

  console.log(`${'job'.padEnd(34)} ${'engine'.padEnd(7)} ${'ms'.padStart(6)}  figures`)
  for (const c of cases) {
    const photo = await realPhoto(c.photo)
    const input = c.input ? await c.input(photo) : photo
    const rows: [string, Engine | Comparison][] = [['now', now], [c.before?.label ?? 'before', c.before ?? before], ...(c.also ?? []).map((other): [string, Comparison] => [other.label, other])]
    for (const [label, engine] of rows) {
      const started = performance.now()
      let line: string
      try {
        const result = 'kinds' in engine ? await c.run(engine, input) : await engine.run(input)
        const ms = performance.now() - started
        const file = path.join(folder, `${c.name.replace(/[^\w]+/g, '-')}-${label}.${result.contentType.split('/')[1]}`)
        writeFileSync(file, result.bytes)
        let figures: string[] = []
        if (c === oldPhoto && 'kinds' in engine) {
          let reference = references.get(engine)
          if (!reference) {
            reference = await rgbOf((await c.run(engine, damage.yellowed)).bytes)
            references.set(engine, reference)
          }
          const out = await rgbOf(result.bytes, reference)
          const mask = await sharp(damage.mask, { raw: { width: 512, height: 512, channels: 1 } }).resize(reference.width, reference.height, { kernel: 'nearest' }).extractChannel(0).raw().toBuffer()
          const off = changed(reference, out, 24)
          const oval = polygonMask(reference.width, reference.height, [r.faceOval.map((p) => ({ x: (p.x * reference.width) / 512, y: (p.y * reference.height) / 512 }))]).data
          figures = [
            `damage repaired ${pct(shareOf((i) => off[i] === 0, (i) => mask[i] > 127, off.length))}`,
            `rest changed ${pct(shareOf((i) => off[i] === 1, (i) => mask[i] <= 127, off.length))}`,
            `face changed ${pct(shareOf((i) => off[i] === 1, (i) => mask[i] <= 127 && oval[i] > 0, off.length))}`,
            `highlight b* ${(await highlightYellow(damage.damaged)).toFixed(1)} -> ${(await highlightYellow(result.bytes)).toFixed(1)} (photo ${(await highlightYellow(astronaut)).toFixed(1)})`,
          ]
        } else if (c.figures) {
          figures = await c.figures(result.bytes, input)
        }
        line = `${ms.toFixed(0).padStart(6)}  ${figures.join(', ')}`
      } catch (error) {
        line = `${(performance.now() - started).toFixed(0).padStart(6)}  failed: ${error instanceof Error ? error.message : String(error)}`
      }
      console.log(`${c.name.slice(0, 34).padEnd(34)} ${label.padEnd(7)} ${line}`)
    }
  }

  await artStylesPart(tools, folder, (rev) => lookAt<ArtStyle>(rev, 'artStyles.ts', 'inArtStyle'))
}
