/** What the browser flows of the AI pages share: a portrait to pick, the AI tab, picking, saving and the records. */
import { readFile } from 'node:fs/promises'
import type { Browser, Download, Page } from 'playwright-core'
import sharp from 'sharp'
import { expect } from 'vitest'
import { newSignedInPage, signInWithSms, signedRequest, stackContext, storedToken } from './harness'

/** A portrait: head and shoulders in `shirt` before a plain pale wall, as a JPEG. */
export function portraitPhoto(shirt = '#2f6f4f'): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="320">
    <defs><linearGradient id="w" x2="0" y2="1"><stop offset="0" stop-color="#ecebe6"/><stop offset="1" stop-color="#d6d3cc"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#w)"/>
    <path d="M20 320q6-90 100-100q94 10 100 100Z" fill="${shirt}"/>
    <ellipse cx="120" cy="130" rx="48" ry="60" fill="#e9b992"/><path d="M72 120q0-70 48-70t48 70q-20-34-48-34t-48 34Z" fill="#3b2b22"/></svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer()
}

interface HistoryRecord {
  id: number
  tags: string
  buzType?: string
  oldPicUrl: string
  newPicUrl: string
}

/** Signs in and opens the AI tab, with the permission notice already accepted. */
export async function openAiTab(browser: Browser): Promise<Page> {
  const { token } = await signInWithSms()
  const page = await newSignedInPage(browser, token, { stored: { sharePremiss: 'ok' } })
  await page.goto(stackContext().appUrl)
  await page.waitForURL(/#\/pages\/Main\/HomePage$/)
  await page.locator('.tab-bar .tab-item', { hasText: 'AI' }).click()
  await page.waitForURL(/#\/pages\/ai\/pages\/index$/)
  return page
}

/** Picks photos through the file chooser that tapping `trigger` opens. */
export async function pickPhotos(on: Page, trigger: () => Promise<void>, photos: Buffer[]): Promise<void> {
  const chooser = on.waitForEvent('filechooser')
  await trigger()
  await (await chooser).setFiles(photos.map((buffer, i) => ({ name: `photo-${i + 1}.jpg`, mimeType: 'image/jpeg', buffer })))
}

/** The saved file of a download, which must be the picture at `url`. */
export async function savedAs(download: Download, url: string): Promise<Buffer> {
  const saved = await readFile((await download.path())!)
  expect(saved.equals(Buffer.from(await (await fetch(url)).arrayBuffer()))).toBe(true)
  return saved
}

/** The user's records of one operation code (or several joined by commas), newest first. */
export async function history(on: Page, buzType: string): Promise<HistoryRecord[]> {
  return (await signedRequest<HistoryRecord[]>('/picprocess/myhis', { buzType }, await storedToken(on))).data
}

/** Today as the app appends it to a catalogue's address. */
export const today = () => {
  const d = new Date()
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
}

export const inBucket = (url: string | null | undefined) => !!url && url.startsWith(`${stackContext().bucketUrl}/`)
