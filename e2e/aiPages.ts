/** What the browser flows of the AI pages share: a portrait to pick, the AI tab, picking, saving and the records. */
import { readFile } from 'node:fs/promises'
import type { Download, Page } from 'playwright-core'
import { expect } from 'vitest'
import { signedRequest, signInWithSms, stackContext, storedToken, type BrowserFlows } from './harness'

export { portraitPhoto } from '../testkit/photos'

interface HistoryRecord {
  id: number
  tags: string
  buzType?: string
  oldPicUrl: string
  newPicUrl: string
}

/** Signs in and opens the AI tab, with the permission notice already accepted. */
export async function openAiTab(flows: BrowserFlows): Promise<Page> {
  const { token } = await signInWithSms()
  const page = await flows.signedInPage(token, { stored: { sharePremiss: 'ok' } })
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
