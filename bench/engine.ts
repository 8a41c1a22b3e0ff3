/**
 * `npm run bench:engine [-- --runs=N] [--part=speed|quality] [--before=<rev>]`: times each image
 * job of the image service on a generated 12-megapixel photo (4000 x 3000), each run on fresh bytes
 * (a copy the working-copy cache has not seen), at the picture-engine threads the stack gives one
 * job alone and one job of a full queue, and, when ImageMagick (`magick` or `convert`, Debian
 * package imagemagick) is on PATH, comparable steps in ImageMagick at the same thread count, and
 * prints the ratio of the two (below 1: the service is faster). Without ImageMagick it says so and
 * prints the service's times alone. Then the quality
 * part (engineQuality.ts): each operation on real photos, now and before, with where its effect
 * landed.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import sharp from 'sharp'
import { DEFAULT_IMAGE_JOBS, DEFAULT_IMAGE_MEMORY_MB, jobsWithinMemory } from '../server/settings.ts'
import { configureEngine, JOB_KINDS, makeIdPhoto, threadsPerJob, useThreads } from '../server/imageService/transforms/index.ts'
import { realPhoto, realPhotosAvailable } from '../testkit/realPhotos.ts'
import { qualityPart } from './engineQuality.ts'

const run = promisify(execFile)

const WIDTH = 4000
const HEIGHT = 3000
/** The working copy every look starts from: the photo at most 1600 px on its longest side. */
const WORK = { width: 1600, height: 1200 }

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

function kind(procType: string, data: Record<string, unknown>, magick?: string[], extension?: string): Operation {
  const label = Object.keys(data).length ? `${procType} ${JSON.stringify(data)}` : procType
  return { name: label, job: (input) => JOB_KINDS[procType].run(input, data, tools), magick, extension }
}

const q = ['-quality', '88']

const OPERATIONS: Operation[] = [
  kind('face_clean', {}, ['-auto-orient', '-resize', '2048x2048>', '-filter', 'Lanczos', '-sharpen', '0x1.2', '-modulate', '100,105', ...q]),
  kind('old_img_restore', {}, ['-auto-orient', '-resize', '2048x2048>', '-median', '3', '-contrast-stretch', '1%x1%', '-sharpen', '0x1.2', '-modulate', '100,110', ...q]),
  kind('stretch_restore', {}, [...work, '-contrast-stretch', '1%x1%', '-sharpen', '0x1.2', ...q]),
  kind('changestyle', { style: 101 }, [...work, '-colorspace', 'gray', '(', '-size', '1x256', 'gradient:#1a1e2e-#fbf7ef', ')', '-clut', ...q]),
  kind('changestyle', { style: 102 }, [...work, '-median', '5', '-modulate', '105,170', '-level', '6%,93%', '-sharpen', '0x1.5', ...q]),
  kind('changestyle', { style: 103 }, [...work, '-contrast-stretch', '1%x1%', '-level', '6%,93%', '-modulate', '100,120', '-sharpen', '0x1', ...q]),
  kind('changestyle', { style: 11 }, [...work, '-colorspace', 'gray', '-blur', '0x0.6', '-morphology', 'Convolve', '3x3:-1,-1,-1,-1,8,-1,-1,-1,-1', '-negate', '-level', '15%,100%', ...q]),
  kind('changestyle', { style: 13 }, [...work, '-median', '7', '-modulate', '100,190,108', '-sharpen', '0x1', ...q]),
  kind('cartoon', {}, [...work, '-median', '7', '-modulate', '100,160', '-level', '8%,92%', '-sharpen', '0x2', ...q]),
  kind('changeage', { age: 70 }, [...work, '-modulate', '100,55', '-fill', 'rgb(190,160,130)', '-tint', '100', '-level', '4%,91%', '-sharpen', '0x1.5', ...q]),
  kind('photo_portrait', { template: 'style' }, [
    ...work, '-resize', '1120x840^', '-gravity', 'center', '-extent', '1120x840', '-modulate', '104,108',
    '(', '{style}', '-resize', `${WORK.width}x${WORK.height}^`, '-extent', `${WORK.width}x${WORK.height}`, ')', '+swap', '-composite', ...q,
  ]),
  kind('change_clothes', { topGarment: 'garment' }, [
    ...work, '(', '{garment}', '-fuzz', '8%', '-transparent', '#f1ede9', '-trim', '-resize', '1056x', ')', '-gravity', 'south', '-composite', ...q,
  ]),
  // The style-transfer looks, the GIF motions and the avatar styles are the service's own pixel work.
  kind('photo_portrait', { template: 'ss_f_01' }),
  kind('change_rx_style', { style: 0 }),
  kind('dongtu', { pose: 'dance1' }),
  kind('change_avatar', { avatarType: 'human', avatarStyle: 'retro' }),
  kind('koutu', { bgColor: '#3B82F6' }, [
    ...work, '-alpha', 'set', '-fuzz', '6%', '-fill', 'none', '-draw', 'color 0,0 floodfill', '-background', '#3B82F6', '-flatten', ...q,
  ]),
  // The portrait edits move pixels around the face they find: no ImageMagick counterpart either.
  kind('emotion', { emotion: 'big_smile_white_teeth' }),
  kind('hair_style', { hair_type: '503' }),
  kind('hair_style', { hair_type: '603' }),
  kind('face_beauty', { myWhitening: 60, mySmoothing: 50, myFaceLifting: 40, myEyeEnlarging: 30 }),
  kind('try_lips', { myLipColors: [{ color: '#C2255C', alpha: 80 }] }),
  {
    name: 'ID photo 35 x 49 mm at 300 dpi',
    job: (input) => makeIdPhoto(input, { bgColor: '438edb', dpi: 300, mmWidth: 35, mmHeight: 49 }),
    magick: ['-auto-orient', '-background', '#438edb', '-flatten', '-resize', '363x554^', '-gravity', 'center', '-extent', '363x554', '-background', '#438edb', '-gravity', 'south', '-extent', '413x579', '-density', '300', '-quality', '92'],
  },
]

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
    console.log(`Each job on a ${WIDTH} x ${HEIGHT} photo (${(photo.length / 1e6).toFixed(1)} MB JPEG), median of ${runs} runs, each on fresh bytes`)
    console.log(`Engine threads: ${counts.map((c) => `${c.threads} for a job ${c.label}`).join(', ')} (${availableParallelism()} cores); ImageMagick at the same count (-limit thread)`)
    console.log(magick ? `ImageMagick: ${magick} (${(await run(magick, ['-version'])).stdout.split('\n')[0].replace(/^Version: /, '')})` : 'ImageMagick: not on PATH (apt-get install imagemagick); comparison skipped')
    const head = counts.map((c) => `${pad(`${c.label} ms`, 11)}${magick ? ` ${pad('IM ms', 7)} ${pad('ratio', 6)}` : ''}`).join('  ')
    console.log(`${'job'.padEnd(48)} ${head}`)
    const ratios = new Map<string, number[]>(counts.map((c) => [c.label, []]))
    for (const operation of OPERATIONS) {
      const cells: string[] = []
      for (const { label, threads } of counts) {
        useThreads(threads)
        let ours: number
        try {
          ours = await timed(photo, (fresh) => operation.job(fresh), runs)
        } catch (error) {
          cells.push(`failed: ${error instanceof Error ? error.message : String(error)}`)
          break
        }
        let cell = pad(ours.toFixed(0), 11)
        if (magick && operation.magick) {
          const output = path.join(dir, `out.${operation.extension ?? 'jpg'}`)
          const args = ['-limit', 'thread', String(threads), input, ...operation.magick.map((arg) => files.get(arg) ?? arg), output]
          const theirs = await timed(photo, () => run(magick, args, { maxBuffer: 1 << 20 }), Math.min(runs, 2))
          const ratio = ours / theirs
          ratios.get(label)?.push(ratio)
          cell += ` ${pad(theirs.toFixed(0), 7)} ${pad(ratio.toFixed(2), 6)}`
        } else if (magick) {
          cell += ` ${pad('-', 7)} ${pad('-', 6)}`
        }
        cells.push(cell)
      }
      console.log(`${operation.name.slice(0, 48).padEnd(48)} ${cells.join('  ')}`)
    }
    for (const [label, list] of ratios) {
      if (!list.length) continue
      const sorted = [...list].sort((a, b) => a - b)
      const median = sorted[Math.floor(sorted.length / 2)]
      console.log(`ratio service / ImageMagick, job ${label}: ${sorted[0].toFixed(2)} to ${sorted[sorted.length - 1].toFixed(2)}, median ${median.toFixed(2)}; ${list.filter((r) => r >= 1).length} of ${list.length} jobs not faster`)
    }
  } finally {
    configureEngine(1)
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(`Benchmark failed: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
