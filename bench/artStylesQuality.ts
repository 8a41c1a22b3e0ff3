/**
 * The style transfer page's ten looks on the real photos, now beside the looks as they were at
 * `ART_STYLES_BEFORE` (when their outlines were a thresholded Laplacian): per look and photo the
 * time, the share of the picture drawn in ink, and the share of that ink that lies on the photo's
 * strong edges (within 2 px of a Canny edge of the original). A look with outlines should have
 * ink, nearly all of it on edges; results are saved in `folder` to look at.
 */
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import sharp, { type Sharp } from 'sharp'
import { realPhoto, type RealPhotoName } from '../testkit/realPhotos.ts'
import { openCv, withMats } from '../server/imageService/repair/opencv.ts'
import { JOB_KINDS } from '../server/imageService/transforms/index.ts'
import type { JobTools } from '../server/imageService/transforms/picture.ts'

/** The looks before their outlines were found by Canny. */
const ART_STYLES_BEFORE = '722d003'

const NAMES = ['复古漫画', '3D童话', '二次元', '小清新', '未来科技', '国画古风', '将军百战', '炫彩卡通', '清雅国风', '喜迎新年']
const PHOTOS: RealPhotoName[] = ['astronaut', 'cat', 'coffee']

interface Grey {
  data: Uint8Array
  width: number
  height: number
}

async function greyOf(picture: Buffer, size?: { width: number; height: number }): Promise<Grey> {
  let image = sharp(picture).flatten({ background: '#ffffff' }).greyscale()
  if (size) image = image.resize({ ...size, fit: 'fill' })
  const { data, info } = await image.raw().toBuffer({ resolveWithObject: true })
  return { data: new Uint8Array(data), width: info.width, height: info.height }
}

/**
 * Ink: thin dark strokes, found as pixels much darker than the closing of the picture around them
 * (a black-hat over 9 px) and nearly black in themselves, so a halftone's light dots, scan lines and
 * shading do not count.
 */
async function inkOf(result: Grey): Promise<Uint8Array> {
  const cv = await openCv()
  return withMats((own) => {
    const grey = own(cv.matFromArray(result.height, result.width, cv.CV_8UC1, Array.from(result.data)))
    const hat = own(new cv.Mat())
    const pen = own(cv.getStructuringElement(cv.MORPH_ELLIPSE, new cv.Size(9, 9)))
    cv.morphologyEx(grey, hat, cv.MORPH_BLACKHAT, pen)
    return Uint8Array.from(hat.data, (v, i) => (v > 50 && result.data[i] < 60 ? 1 : 0))
  })
}

/** The photo's strong edges (Canny on a lightly smoothed copy), widened by 2 px on each side. */
async function strongEdgesOf(photo: Grey): Promise<Uint8Array> {
  const cv = await openCv()
  return withMats((own) => {
    const grey = own(cv.matFromArray(photo.height, photo.width, cv.CV_8UC1, Array.from(photo.data)))
    cv.GaussianBlur(grey, grey, new cv.Size(5, 5), 1.2)
    const edges = own(new cv.Mat())
    cv.Canny(grey, edges, 50, 150, 3, true)
    cv.dilate(edges, edges, own(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(5, 5))))
    return Uint8Array.from(edges.data)
  })
}

export type ArtStyle = (photo: Buffer, style: number) => Promise<Sharp> | undefined

export async function artStylesPart(tools: JobTools, folder: string, styleAt: (rev: string) => Promise<ArtStyle>): Promise<void> {
  const before = await styleAt(ART_STYLES_BEFORE)
  const now = (input: Buffer, style: number) => JOB_KINDS.change_rx_style.run(input, { style }, tools).then((picture) => picture.bytes)
  const then = async (input: Buffer, style: number) => (await before(input, style))!.flatten({ background: '#ffffff' }).jpeg({ quality: 88 }).toBuffer()
  console.log(`\nStyle transfer looks, now beside ${ART_STYLES_BEFORE}: ink share of the picture, and of the ink the share on the photo's strong edges`)
  console.log(`${'look'.padEnd(22)} ${'photo'.padEnd(10)} ${'engine'.padEnd(7)} ${'ms'.padStart(6)}  figures`)
  for (const name of PHOTOS) {
    const photo = await realPhoto(name)
    const original = await greyOf(photo)
    const edges = await strongEdgesOf(original)
    for (let style = 0; style < NAMES.length; style++) {
      for (const [label, run] of [['now', now], [ART_STYLES_BEFORE, then]] as const) {
        const started = performance.now()
        const result = await run(photo, style)
        const ms = performance.now() - started
        writeFileSync(path.join(folder, `art-style-${style}-${name}-${label}.jpeg`), result)
        const ink = await inkOf(await greyOf(result, original))
        let drawn = 0
        let onEdges = 0
        for (let i = 0; i < ink.length; i++) {
          if (!ink[i]) continue
          drawn++
          if (edges[i]) onEdges++
        }
        const share = (n: number, of: number) => (of ? `${((n / of) * 100).toFixed(1)}%` : 'n/a')
        console.log(`${`${style} ${NAMES[style]}`.padEnd(22 - NAMES[style].length)} ${name.padEnd(10)} ${label.padEnd(7)} ${ms.toFixed(0).padStart(6)}  ink ${share(drawn, ink.length)}, on edges ${share(onEdges, drawn)}`)
      }
    }
  }
}

