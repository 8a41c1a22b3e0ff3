/*
 * Runs jobs through one engine and its real worker threads, and checks what comes back to the
 * calling thread: a picture as a Buffer, or a failure with its class and text intact. The last
 * test checks instead that the calling thread's timers keep firing while two heavy jobs run. All
 * tests share the engine, which is closed after them.
 */
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { realPortrait } from '../../testkit/portraits'
import { PictureFetchError } from '../fetchPicture'
import { createEngine } from './engine'
import { JobInputError } from './transforms/index'

const engine = createEngine({ jobsAtOnce: 2, sources: { prefixes: ['http://127.0.0.1:9/allowed/'], origins: [] } })
afterAll(() => engine.close())

/**
 * A flat single-colour JPEG with no face, enough for jobs expected to fail on their options.
 */
const photo = () => sharp({ create: { width: 96, height: 128, channels: 3, background: '#8a9bb0' } }).jpeg().toBuffer()

describe('the engine on its worker threads', () => {
  it('answers a job with the picture made in a worker', async () => {
    // the age job places its effect on the face, so it needs a portrait
    const made = await engine.run('changeage', await realPortrait(240, 320), { age: 70 })
    expect(made.contentType).toBe('image/jpeg')
    expect(Buffer.isBuffer(made.bytes)).toBe(true)
    expect((await sharp(made.bytes).metadata()).width).toBe(240)
  })

  it.each([
    ['a bad option', 'changeage', { age: 'old' }, JobInputError, '年龄参数错误'],
    ['a picture from a source not allowed', 'photo_portrait', { template: 'http://example.invalid/style.jpg' }, PictureFetchError, '图片地址不在允许的范围内'],
  ])('keeps the class and text of %s across the thread', async (_, procType, data, kind, text) => {
    // The catch turns the rejection into a value; a job that succeeded would leave a Picture here
    // and fail the class check.
    const failure: unknown = await engine.run(procType, await photo(), data).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(kind)
    expect((failure as Error).message).toBe(text)
  })

  it('keeps the event loop free while jobs run', async () => {
    // Ticks grow only while this thread's event loop is free, so pixel loops run here would starve
    // the 5 ms timer.
    let ticks = 0
    const timer = setInterval(() => ticks++, 5)
    // Beautification's warps and blends are plain JS loops over every pixel of the face.
    const input = await realPortrait(1200, 1600)
    const settings = { myWhitening: 80, mySmoothing: 80, myFaceLifting: 80, myEyeEnlarging: 80 }
    await Promise.all([engine.run('face_beauty', input, settings), engine.run('face_beauty', input, settings)])
    clearInterval(timer)
    expect(ticks).toBeGreaterThan(3)
  })
})
