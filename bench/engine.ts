/**
 * `npm run bench:engine [-- --runs=N] [--part=speed|quality] [--before=<rev>]`: times each image
 * job of the image service on a generated 12-megapixel photo (4000 x 3000), each run on fresh bytes
 * (a copy the working-copy cache has not seen), at the picture-engine threads the stack gives one
 * job alone and one job of a full queue, and, when ImageMagick (`magick` or `convert`, Debian
 * package imagemagick) is on PATH, comparable steps in ImageMagick at the same thread count, and
 * prints the ratio of the two (below 1: the service is faster). Without ImageMagick it says so and
 * prints the service's times alone. Jobs that edit only the face, hair or person hand ImageMagick
 * the models' answer as masks, and the models' own time is printed beside them. Then a lone job
 * through the engine's worker pool against the same job at all cores, and the quality part
 * (engineQuality.ts): each operation on real photos, now and before, with where its effect landed.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import sharp from 'sharp'
import { DEFAULT_IMAGE_JOBS, DEFAULT_IMAGE_MEMORY_MB, jobsWithinMemory } from '../server/settings.ts'
import { createEngine } from '../server/imageService/engine.ts'
import { ageing, hairMask, wrinklePaths } from '../server/imageService/transforms/age.ts'
import { crispMask } from '../server/imageService/transforms/compose.ts'
import { skinMask } from '../server/imageService/transforms/faceRegions.ts'
import { idPhotoCrop } from '../server/imageService/transforms/idPhoto.ts'
import { configureEngine, JOB_KINDS, makeIdPhoto, threadsPerJob, useThreads } from '../server/imageService/transforms/index.ts'
import { working } from '../server/imageService/transforms/picture.ts'
import { findFaces, personMask, polygonBox, type FaceGeometry, type Mask } from '../server/imageService/vision/index.ts'
import { realPhoto, realPhotosAvailable } from '../testkit/realPhotos.ts'
import { qualityPart } from './engineQuality.ts'

const run = promisify(execFile)

const WIDTH = 4000
const HEIGHT = 3000
/** The working copy every look starts from: the photo at most 1600 px on its longest side. */
const WORK = { width: 1600, height: 1200 }
/** The restores' copy: the photo at most 2048 px on its longest side. */
const RESTORED = { width: 2048, height: 1536 }

function runsWanted(): number {
  const arg = process.argv.find((a) => a.startsWith('--runs='))?.slice('--runs='.length) ?? '3'
  const runs = Number(arg)
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs must be a whole number of at least 1, got "${arg}"`)
  return runs
}

/** A phone-camera-like photo: gradient, soft shapes and sensor noise with a person in the middle, as a 12 MP JPEG. */
async function twelveMegapixelPhoto(): Promise<Buffer> {
  const shapes = Array.from(
    { length: 60 },
    (_, i) => `<circle cx="${(i * 977) % WIDTH}" cy="${(i * 613) % HEIGHT}" r="${100 + ((i * 37) % 400)}" fill="hsl(${(i * 47) % 360},60%,${30 + (i % 5) * 10}%)" fill-opacity="0.6"/>`,
  ).join('')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}"><defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="#d2691e"/><stop offset="1" stop-color="#4682b4"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/>${shapes}</svg>`
  const noise = await sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 30 } } }).png().toBuffer()
  const scene = await sharp(Buffer.from(svg)).composite([{ input: noise, blend: 'overlay' }]).png().toBuffer()
  // The face and person jobs need a person: the astronaut portrait stands in the middle when
  // Debian's sample photos can be had; without it those jobs print their failure.
  const person = (await realPhotosAvailable()) ? [{ input: await sharp(await realPhoto('astronaut')).resize(HEIGHT, HEIGHT).toBuffer(), left: (WIDTH - HEIGHT) / 2, top: 0 }] : []
  return sharp(scene).composite(person).jpeg({ quality: 90 }).toBuffer()
}

/** ImageMagick's command on PATH, or null when only something else answers to the name. */
async function imageMagick(): Promise<string | null> {
  for (const command of ['magick', 'convert']) {
    try {
      const { stdout } = await run(command, ['-version'])
      if (/^Version: ImageMagick/m.test(stdout)) return command
    } catch {
      // not this one
    }
  }
  return null
}

const fit = `${WORK.width}x${WORK.height}>`
const work = ['-auto-orient', '-resize', fit]

interface Operation {
  name: string
  /** The service's job. */
  job(input: Buffer): Promise<unknown>
  /** The same steps for ImageMagick, between the input and the output file; none where its pixel work has no ImageMagick counterpart. */
  magick?: string[]
  /** Output file type of ImageMagick. */
  extension?: string
  /** The job finds the face or person itself; ImageMagick is handed the models' answer as mask images. */
  handed?: boolean
  /** What the job does that ImageMagick's steps leave out, so the ratio counts it against the service. */
  leftOut?: string
}

/** The pictures jobs name besides the photo (a style, a garment), by name; written next to the photo for ImageMagick. */
const named = new Map<string, Buffer>()
const tools = {
  picture: async (name: unknown) => {
    const picture = named.get(String(name))
    if (!picture) throw new Error(`no picture named ${String(name)}`)
    return picture
  },
}

/** A style picture (a framed backdrop) and a garment laid flat on a plain cloth, as the style-image server serves them. */
async function namedPictures(): Promise<void> {
  const style = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="640"><rect width="100%" height="100%" fill="#e2c08d"/><circle cx="240" cy="300" r="200" fill="#8c2f2a"/></svg>`
  const garment = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="640"><rect width="100%" height="100%" fill="#f1ede9"/><path d="M150 85l-96 53-32 320 53 11 43-235v341h245v-341l43 235 53-11-32-320-96-53q-90 53-181 0Z" fill="#1f2a44"/></svg>`
  named.set('style', await sharp(Buffer.from(style)).jpeg().toBuffer())
  named.set('garment', await sharp(Buffer.from(garment)).jpeg().toBuffer())
  // A drawn style whose figure the portrait removes, with scene shapes touching it.
  named.set('ss_f_01', await sharp(new URL('../app/src/static/ai/images/photo/style/ss_f_01.svg', import.meta.url).pathname).png().toBuffer())
}

function kind(procType: string, data: Record<string, unknown>, magick?: string[], more: Partial<Operation> = {}): Operation {
  const label = Object.keys(data).length ? `${procType} ${JSON.stringify(data)}` : procType
  return { name: label, job: (input) => JOB_KINDS[procType].run(input, data, tools), magick, ...more }
}

const q = ['-quality', '88']
/** A picture that was made grey and coloured again is written in colour (ImageMagick keeps it grey otherwise). */
const colour = ['-type', 'TrueColor']

/**
 * What the face and person models answer for the benchmark photo's working copy, as the masks
 * ImageMagick is handed for the jobs that edit only the face, the hair or the person: it has no
 * models, so it is given where they are and does the pixel steps there.
 */
interface ModelAnswer {
  face: FaceGeometry
  /** The mask images by their placeholder in the commands. */
  masks: Map<string, Mask>
}

async function modelAnswer(photo: Buffer): Promise<ModelAnswer | null> {
  const copy = await working(Buffer.from(photo))
  const [face] = await findFaces(copy)
  if (!face) return null
  const person = await personMask(copy)
  return {
    face,
    masks: new Map([
      ['{person}', person],
      ['{person-crisp}', crispMask(person)],
      ['{skin}', skinMask(face, person.width, person.height)],
      ['{hair}', hairMask(face, person)],
    ]),
  }
}

/** ImageMagick drawing curves on white, softened: the shading the age job lays on the skin. */
function drawnShade(paths: string[], grey: number, stroke: number, blur: number): string[] {
  const draw = paths.map((d) => `path '${d}'`).join(' ')
  return ['(', '-size', `${WORK.width}x${WORK.height}`, 'xc:white', '-fill', 'none', '-stroke', `gray(${grey}%)`, '-strokewidth', stroke.toFixed(1), '-draw', draw, '-blur', `0x${Math.max(0.3, blur).toFixed(1)}`, ')', '-compose', 'multiply', '-composite']
}

/** Age 70 on the face alone: texture, wrinkle shading and paler skin inside the skin mask, grey hair inside the hair mask. */
function ageingSteps(face: FaceGeometry): string[] {
  const faceWidth = polygonBox(face.regions.faceOval).width
  const amount = ageing(70)
  const stroke = Math.max(1, faceWidth * 0.009)
  const { lines, folds, bags } = wrinklePaths(face)
  return [
    ...work, '-write', 'mpr:photo',
    '(', '+clone', '-unsharp', `0x${Math.max(0.6, faceWidth * 0.006).toFixed(1)}+${(0.9 * amount).toFixed(2)}+0`,
    ...drawnShade(lines, 100 - 60 * amount, stroke, stroke * 0.6),
    ...drawnShade(folds, 100 - 45 * amount, stroke * 2.5, stroke * 1.6),
    ...drawnShade(bags, 100 - 16 * amount, stroke * 2.2, stroke * 1.5),
    '-modulate', `100,${(100 - 30 * amount).toFixed(0)}`, ')',
    '{skin}', '-compose', 'over', '-composite',
    '(', 'mpr:photo', '-colorspace', 'gray', '-gamma', (1 / (1 - 0.6 * amount)).toFixed(2), '-colorspace', 'sRGB', ')',
    '{hair}', '-compose', 'over', '-composite', ...q,
  ]
}

/** The vintage comic look: edge-keeping smoothing, five bands of brightness mapped to inks, halftone dots and Canny outlines. */
function comicSteps(): string[] {
  const cell = Math.max(4, Math.round(Math.max(WORK.width, WORK.height) / 120))
  return [
    ...work, '-write', 'mpr:photo',
    '-selective-blur', '4x5+15%', '-colorspace', 'gray', '-posterize', '5',
    '(', '-size', '1x128', 'gradient:#281c16-#c47848', 'gradient:#c47848-#f6e4ba', '-append', ')', '-clut',
    '(', '-size', `${cell}x${cell}`, 'xc:white', '-fill', '#bab2ae', '-draw', `circle ${cell / 2},${cell / 2} ${cell / 2},${(cell * 0.78).toFixed(1)}`, '-write', 'mpr:dot', '+delete', ')',
    '(', '-size', `${WORK.width}x${WORK.height}`, 'tile:mpr:dot', ')', '-compose', 'multiply', '-composite',
    '(', 'mpr:photo', '-resize', '640x640', '-selective-blur', '4x6+20%', '-colorspace', 'gray', '-statistic', 'median', '5x5', '-canny', '0x1+18%+43%',
    '-morphology', 'Dilate', 'Disk:1', '-negate', '-resize', `${WORK.width}x${WORK.height}!`, '-blur', '0x1.1', ')', '-compose', 'multiply', '-composite', ...colour, ...q,
  ]
}

/** The ID photo's steps: the person on the colour by their mask, the head's crop, the print size. */
function idPhotoSteps(face: FaceGeometry): string[] {
  const oval = polygonBox(face.regions.faceOval)
  const crop = idPhotoCrop(oval.top - oval.height * 0.25, oval.top + oval.height, oval.left + oval.width / 2, 413 / 579)
  return [
    ...work, '{person-crisp}', '-alpha', 'off', '-compose', 'copy-opacity', '-composite', '-background', '#438edb', '-compose', 'over', '-flatten',
    '-crop', `${Math.round(crop.width)}x${Math.round(crop.height)}+${Math.round(crop.left)}+${Math.round(crop.top)}`, '+repage', '-background', '#438edb', '-gravity', 'center', '-extent', `${Math.round(crop.width)}x${Math.round(crop.height)}`,
    '-resize', '413x579!', '-density', '300', '-quality', '92',
  ]
}

function operations(answer: ModelAnswer | null): Operation[] {
  const masked = (steps: (face: FaceGeometry) => string[]) => (answer ? steps(answer.face) : undefined)
  return [
    kind('face_clean', {}, ['-auto-orient', '-resize', '2048x2048>', '-filter', 'Lanczos', '-sharpen', '0x1.2', '-modulate', '100,105', ...q], {
      leftOut: 'the faces found and enlarged by the face and super-resolution models',
    }),
    kind('old_img_restore', {}, [
      '-auto-orient', '-resize', '2048x2048>', '-write', 'mpr:photo',
      // Thin light and dark marks found by top-hats on a 1024 px copy, filled from their surroundings.
      '(', '+clone', '-scale', '25%', '-scale', `${RESTORED.width}x${RESTORED.height}!`, ')',
      '(', 'mpr:photo', '-resize', '1024x1024', '-colorspace', 'gray', '(', '+clone', '-morphology', 'TopHat', 'Disk:9', ')', '(', '-clone', '0', '-morphology', 'BottomHat', 'Disk:9', ')', '-delete', '0',
      '-compose', 'lighten', '-composite', '-threshold', '12%', '-morphology', 'Dilate', 'Disk:2', '-resize', `${RESTORED.width}x${RESTORED.height}!`, ')', '-compose', 'over', '-composite',
      // Cast, grain (an edge-keeping blur), local contrast, then the enlargement's sharpening.
      '-contrast-stretch', '1%x1%', '-selective-blur', '10x16+10%', '-local-contrast', '40x15', '-sharpen', '0x1.2', '-modulate', '100,108', ...q,
    ], { leftOut: 'the faces found and enlarged by the face and super-resolution models' }),
    kind('stretch_restore', {}, [...work, '-contrast-stretch', '1%x1%', '-sharpen', '0x1.2', ...q]),
    kind('changestyle', { style: 101 }, [...work, '-colorspace', 'gray', '(', '-size', '1x256', 'gradient:#1a1e2e-#fbf7ef', ')', '-clut', ...colour, ...q]),
    kind('changestyle', { style: 102 }, [...work, '-median', '5', '-modulate', '105,170', '-level', '6%,93%', '-sharpen', '0x1.5', ...q]),
    kind('changestyle', { style: 103 }, [...work, '-contrast-stretch', '1%x1%', '-level', '6%,93%', '-modulate', '100,120', '-sharpen', '0x1', ...q]),
    kind('changestyle', { style: 11 }, [...work, '-colorspace', 'gray', '-blur', '0x0.6', '-morphology', 'Convolve', '3x3:-1,-1,-1,-1,8,-1,-1,-1,-1', '-negate', '-level', '15%,100%', ...q]),
    kind('changestyle', { style: 13 }, [...work, '-median', '7', '-modulate', '100,190,108', '-sharpen', '0x1', ...q]),
    kind('cartoon', {}, [...work, '-median', '7', '-modulate', '100,160', '-level', '8%,92%', '-sharpen', '0x2', ...q]),
    kind('changeage', { age: 70 }, masked(ageingSteps), { handed: true }),
    kind('photo_portrait', { template: 'style' }, answer ? [
      // The person cut by the mask, tinted a little toward the scene, standing on the style's bottom edge.
      ...work, '{person}', '-alpha', 'off', '-compose', 'copy-opacity', '-composite', '-compose', 'over', '-trim', '+repage',
      '-color-matrix', '1.04 0 0 0 1 0 0 0 0.96', '-resize', `${Math.round(WORK.width * 0.92)}x${Math.round(WORK.height * 0.88)}`,
      '(', '{style}', '-resize', `${WORK.width}x${WORK.height}^`, '-gravity', 'center', '-extent', `${WORK.width}x${WORK.height}`, ')', '+swap',
      '-gravity', 'south', '-compose', 'over', '-composite', ...q,
    ] : undefined, { handed: true, leftOut: "the style's drawn figure filled from its backdrop" }),
    // The portrait on a drawn style fills in the style's own figure first: no ImageMagick counterpart.
    kind('photo_portrait', { template: 'ss_f_01' }),
    // Try-on fits the garment to the body's outline and lays each sleeve along the arm the pose
    // model finds: no ImageMagick counterpart.
    kind('change_clothes', { topGarment: 'garment' }),
    kind('change_rx_style', { style: 0 }, comicSteps()),
    // The GIF motions and the avatar styles are the service's own pixel work.
    kind('dongtu', { pose: 'dance1' }),
    kind('change_avatar', { avatarType: 'human', avatarStyle: 'retro' }),
    kind('koutu', { bgColor: '#3B82F6' }, answer ? [
      ...work, '{person-crisp}', '-alpha', 'off', '-compose', 'copy-opacity', '-composite', '-background', '#3B82F6', '-compose', 'over', '-flatten', ...q,
    ] : undefined, { handed: true }),
    // The portrait edits move pixels around the face they find: no ImageMagick counterpart either.
    kind('emotion', { emotion: 'big_smile_white_teeth' }),
    kind('hair_style', { hair_type: '503' }),
    kind('hair_style', { hair_type: '603' }),
    kind('face_beauty', { myWhitening: 60, mySmoothing: 50, myFaceLifting: 40, myEyeEnlarging: 30 }),
    kind('try_lips', { myLipColors: [{ color: '#C2255C', alpha: 80 }] }),
    {
      name: 'ID photo 35 x 49 mm at 300 dpi',
      job: (input) => makeIdPhoto(input, { bgColor: '438edb', dpi: 300, mmWidth: 35, mmHeight: 49 }),
      magick: masked(idPhotoSteps),
      handed: true,
    },
  ]
}

/** Median time of `runs` runs of `action`, each handed a fresh copy of `input` made before its clock starts. */
async function timed(input: Buffer, action: (fresh: Buffer) => Promise<unknown>, runs: number): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const fresh = Buffer.from(input)
    const started = performance.now()
    await action(fresh)
    times.push(performance.now() - started)
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]
}

const pad = (value: string | number, width: number) => String(value).padStart(width)

/** Which parts to run: `--part=speed` or `--part=quality` alone, both by default. */
function partsWanted(): { speed: boolean; quality: boolean } {
  const part = process.argv.find((a) => a.startsWith('--part='))?.slice('--part='.length)
  if (part !== undefined && part !== 'speed' && part !== 'quality') throw new Error(`--part must be speed or quality, got "${part}"`)
  return { speed: part !== 'quality', quality: part !== 'speed' }
}

async function main(): Promise<void> {
  const parts = partsWanted()
  if (parts.speed) await speedPart()
  if (parts.quality) {
    configureEngine(1)
    await namedPictures()
    await qualityPart(tools)
  }
}

/** The two thread counts a job runs at in the stack: alone, and as one of a full queue. */
function threadCounts(): { label: string; threads: number }[] {
  const full = Math.min(DEFAULT_IMAGE_JOBS, jobsWithinMemory(DEFAULT_IMAGE_MEMORY_MB))
  return [
    { label: 'alone', threads: threadsPerJob(1) },
    { label: `1 of ${full}`, threads: threadsPerJob(full) },
  ]
}

/** Writes a one-channel mask as a grey PNG for ImageMagick. */
async function maskFile(mask: Mask, file: string): Promise<string> {
  await sharp(Buffer.from(mask.data.buffer, mask.data.byteOffset, mask.data.length), { raw: { width: mask.width, height: mask.height, channels: 1 } }).png().toFile(file)
  return file
}

async function speedPart(): Promise<void> {
  const runs = runsWanted()
  const photo = await twelveMegapixelPhoto()
  const magick = await imageMagick()
  const counts = threadCounts()
  const dir = mkdtempSync(path.join(tmpdir(), 'pholdora-engine-'))
  try {
    const input = path.join(dir, 'photo.jpg')
    writeFileSync(input, photo)
    await namedPictures()
    const files = new Map<string, string>([...named].map(([name, bytes]) => {
      const file = path.join(dir, `${name}.jpg`)
      writeFileSync(file, bytes)
      return [`{${name}}`, file] as const
    }))
    useThreads(counts[0].threads)
    const answer = await modelAnswer(photo)
    for (const [placeholder, mask] of answer?.masks ?? []) files.set(placeholder, await maskFile(mask, path.join(dir, `${placeholder.slice(1, -1)}.png`)))
    const OPERATIONS = operations(answer)
    console.log(`Each job on a ${WIDTH} x ${HEIGHT} photo (${(photo.length / 1e6).toFixed(1)} MB JPEG), median of ${runs} runs, each on fresh bytes`)
    console.log(`Engine threads: ${counts.map((c) => `${c.threads} for a job ${c.label}`).join(', ')} (${availableParallelism()} cores); ImageMagick at the same count (-limit thread)`)
    console.log(magick ? `ImageMagick: ${magick} (${(await run(magick, ['-version'])).stdout.split('\n')[0].replace(/^Version: /, '')})` : 'ImageMagick: not on PATH (apt-get install imagemagick); comparison skipped')
    const head = counts.map((c) => `${pad(`${c.label} ms`, 11)}${magick ? ` ${pad('IM ms', 7)} ${pad('ratio', 6)}` : ''}`).join('  ')
    console.log(`${'job'.padEnd(48)} ${head}`)
    const ratios = new Map<string, number[]>(counts.map((c) => [c.label, []]))
    const alone = new Map<Operation, number>()
    const handed = new Map<Operation, { ours: number; theirs: number }[]>()
    for (const operation of OPERATIONS) {
      const cells: string[] = []
      for (const { label, threads } of counts) {
        useThreads(threads)
        let ours: number
        try {
          // A job's first run loads the models it uses, which the stack does once per worker.
          if (threads === counts[0].threads) await operation.job(Buffer.from(photo))
          ours = await timed(photo, (fresh) => operation.job(fresh), runs)
        } catch (error) {
          cells.push(`failed: ${error instanceof Error ? error.message : String(error)}`)
          break
        }
        if (threads === counts[0].threads) alone.set(operation, ours)
        let cell = pad(ours.toFixed(0), 11)
        if (magick && operation.magick) {
          const output = path.join(dir, `out.${operation.extension ?? 'jpg'}`)
          const args = ['-limit', 'thread', String(threads), input, ...operation.magick.map((arg) => files.get(arg) ?? arg), output]
          const theirs = await timed(photo, () => run(magick, args, { maxBuffer: 1 << 20 }), Math.min(runs, 2))
          const ratio = ours / theirs
          ratios.get(label)?.push(ratio)
          if (operation.handed) handed.set(operation, [...(handed.get(operation) ?? []), { ours, theirs }])
          cell += ` ${pad(theirs.toFixed(0), 7)} ${pad(ratio.toFixed(2), 6)}`
        } else if (magick) {
          cell += ` ${pad('-', 7)} ${pad('-', 6)}`
        }
        cells.push(cell)
      }
      const marks = `${operation.magick && operation.handed ? '*' : ''}${operation.magick && operation.leftOut ? '+' : ''}`
      console.log(`${`${operation.name}${marks ? ` ${marks}` : ''}`.slice(0, 48).padEnd(48)} ${cells.join('  ')}`)
    }
    for (const [label, list] of ratios) {
      if (!list.length) continue
      const sorted = [...list].sort((a, b) => a - b)
      const median = sorted[Math.floor(sorted.length / 2)]
      console.log(`ratio service / ImageMagick, job ${label}: ${sorted[0].toFixed(2)} to ${sorted[sorted.length - 1].toFixed(2)}, median ${median.toFixed(2)}; ${list.filter((r) => r >= 1).length} of ${list.length} jobs not faster`)
    }
    if (magick) {
      if (answer) {
        const copy = await working(Buffer.from(photo))
        const models: number[] = []
        for (const { threads } of counts) {
          useThreads(threads)
          models.push(await timed(copy, (fresh) => Promise.all([findFaces(fresh), personMask(fresh)]), runs))
        }
        console.log(`* ImageMagick is handed the face and person masks the models found; the service finds them itself, in ${models.map((ms, i) => `${ms.toFixed(0)} ms ${counts[i].label}`).join(', ')}. Less that time, the ratios are:`)
        for (const [operation, times] of handed) {
          console.log(`  ${operation.name}: ${times.map(({ ours, theirs }, i) => `${(Math.max(0, ours - models[i]) / theirs).toFixed(2)} ${counts[i].label}`).join(', ')}`)
        }
      }
      for (const operation of OPERATIONS) if (operation.magick && operation.leftOut) console.log(`+ ${operation.name}: ImageMagick's steps leave out ${operation.leftOut}`)
    }
    await loneThroughEngine(photo, alone, OPERATIONS, runs)
  } finally {
    configureEngine(1)
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The jobs a lone job is timed with through the engine's worker pool, by name in the table. */
const THROUGH_ENGINE = ['face_clean', 'old_img_restore', 'stretch_restore', 'changeage {"age":70}']

/**
 * A lone job as the stack runs it: through the engine's pool sized for a full queue, which gives
 * the one running job every core, against the same job timed above with all cores set directly.
 */
async function loneThroughEngine(photo: Buffer, alone: Map<Operation, number>, list: Operation[], runs: number): Promise<void> {
  const full = Math.min(DEFAULT_IMAGE_JOBS, jobsWithinMemory(DEFAULT_IMAGE_MEMORY_MB))
  const engine = createEngine({ jobsAtOnce: full, sources: { prefixes: [], origins: [] } })
  try {
    console.log(`\nA lone job through the engine (a pool of ${full} workers), against the same job at all ${threadsPerJob(1)} threads above`)
    console.log(`${'job'.padEnd(48)} ${pad('engine ms', 10)} ${pad('all ms', 8)} ${pad('ratio', 6)}`)
    for (const name of THROUGH_ENGINE) {
      const operation = list.find((o) => o.name === name)
      const direct = operation && alone.get(operation)
      if (!operation || direct === undefined) continue
      const [procType, options] = name.includes(' ') ? [name.slice(0, name.indexOf(' ')), JSON.parse(name.slice(name.indexOf(' ') + 1)) as Record<string, unknown>] : [name, {}]
      // The first job of a worker loads its models: not part of a job's time once the stack runs.
      await engine.run(procType, photo, options)
      const through = await timed(photo, (fresh) => engine.run(procType, fresh, options), runs)
      console.log(`${name.padEnd(48)} ${pad(through.toFixed(0), 10)} ${pad(direct.toFixed(0), 8)} ${pad((through / direct).toFixed(2), 6)}`)
    }
  } finally {
    await engine.close()
  }
}

main().catch((error: unknown) => {
  console.error(`Benchmark failed: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
