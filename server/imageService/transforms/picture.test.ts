/*
 * Tests how cores are shared among jobs and how often a job opens the user's photo. For the
 * second, sharp is replaced by a counting wrapper that still does the real work, and each test
 * empties the record just before running its job.
 */
import sharp from 'sharp'
import { describe, expect, it, vi } from 'vitest'
import { JOB_KINDS, makeIdPhoto, threadsPerJob } from './index'

/** Every input sharp is handed, so a test can count how often a job opened the user's photo. */
const opened = vi.hoisted(() => [] as unknown[])
// Vitest moves this call above the imports, which is why `opened` has to come from vi.hoisted.
vi.mock('sharp', async (original) => {
  const real = (await original<{ default: typeof sharp }>()).default
  const counted = new Proxy(real, {
    // Only direct calls are recorded; properties such as sharp.concurrency reach the real module
    // untouched.
    apply(target, self, args: unknown[]) {
      opened.push(args[0])
      return Reflect.apply(target, self, args) as unknown
    },
  })
  return { default: counted }
})

const tools = { picture: () => Promise.reject(new Error('no pictures here')) }

describe('threads per job', () => {
  it.each([
    // running jobs, cores, threads each
    [1, 15, 15],
    [2, 15, 7],
    [5, 15, 3],
    [14, 15, 1],
    [64, 15, 1],
    [0, 15, 15],
    [1, 1, 1],
    [3, 0, 1],
  ])('%i jobs on %i cores get %i threads each', (running, cores, threads) => {
    // 15 cores for 2 jobs give floor(7.5) = 7; zero jobs or cores count as one, and no job gets
    // less than one thread.
    expect(threadsPerJob(running, cores)).toBe(threads)
  })

  it('never gives the running jobs more threads than the cores in all', () => {
    for (let cores = 1; cores <= 64; cores++) {
      // Stops at running = cores, since beyond that the minimum of one thread each exceeds the
      // cores.
      for (let running = 1; running <= cores; running++) expect(threadsPerJob(running, cores) * running).toBeLessThanOrEqual(cores)
    }
  })
})

describe('the photo is decoded once per job', () => {
  const photo = () => sharp({ create: { width: 2600, height: 1950, channels: 3, background: '#8a9bb0', noise: { type: 'gaussian', mean: 128, sigma: 20 } } }).jpeg().toBuffer()

  it.each(['face_clean', 'old_img_restore', 'stretch_restore', 'cartoon'])('%s reads the header and decodes the photo once', async (procType) => {
    const input = await photo()
    // Making the photo called sharp as well, so the record starts afresh here.
    opened.length = 0
    await JOB_KINDS[procType].run(input, {}, tools)
    // Compared by identity: buffers derived from the photo, such as its working copy, do not
    // count.
    expect(opened.filter((bytes) => bytes === input)).toHaveLength(2)
  })

  it('the ID photo reads the header and decodes the photo once, even when it finds no face', async () => {
    const input = await photo()
    opened.length = 0
    // A failure is swallowed because only the number of openings matters here.
    await makeIdPhoto(input, { bgColor: '438edb', dpi: 300, mmWidth: 35, mmHeight: 49 }).catch(() => undefined)
    expect(opened.filter((bytes) => bytes === input)).toHaveLength(2)
  })
})
