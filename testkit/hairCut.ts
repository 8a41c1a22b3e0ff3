/**
 * Where a short cut should have taken the hair away, and what it must leave, for its tests and
 * the engine benchmark: the person beside the face below the ear line and above the jaw's lower
 * part, clear of the face oval and the neck; and the clothes beside the neck.
 */
import { insidePolygon, type FaceGeometry, type Mask } from '../server/imageService/vision/index'
import { layoutOf } from '../server/imageService/transforms/faceRegions'
import { earLine } from '../server/imageService/transforms/hairstyles'

export function hairBelowEarLine(face: FaceGeometry, person: Mask): [x: number, y: number][] {
  const layout = layoutOf(face)
  const grown = face.regions.faceOval.map((p) => ({ x: layout.cx + (p.x - layout.cx) * 1.15, y: layout.cy + (p.y - layout.cy) * 1.15 }))
  const out: [number, number][] = []
  // A little below the line, where the cut's soft edge has ended.
  for (let y = Math.ceil(earLine(layout) + layout.ry * 0.15); y < layout.cy + layout.ry * 0.5; y++) {
    for (let x = Math.max(0, Math.floor(layout.cx - layout.rx * 2)); x < Math.min(person.width, layout.cx + layout.rx * 2); x++) {
      if (person.data[y * person.width + x] < 200) continue
      if (Math.abs(x - layout.cx) > layout.rx * 0.85 && !insidePolygon(grown, x + 0.5, y + 0.5)) out.push([x, y])
    }
  }
  return out
}

/**
 * The clothes round the neck that a short cut must leave alone: the person from the mouth's
 * line to below the chin, beside the face and outside its oval, whose colour is plainly neither
 * the hair's (what lies just above the forehead), nor the skin's, nor the backdrop's beside it
 * (where the person mask reaches past the hair).
 */
export function clothesBesideNeck(rgb: { data: Uint8Array; width: number }, face: FaceGeometry, person: Mask): [x: number, y: number][] {
  const layout = layoutOf(face)
  const mean = (points: [number, number][]) => [0, 1, 2].map((k) => points.reduce((sum, [x, y]) => sum + rgb.data[(y * rgb.width + x) * 3 + k], 0) / Math.max(1, points.length))
  const area = (left: number, right: number, top: number, bottom: number) => {
    const points: [number, number][] = []
    for (let y = Math.max(0, Math.round(top)); y < Math.min(person.height, bottom); y++) for (let x = Math.max(0, Math.round(left)); x < Math.min(person.width, right); x++) points.push([x, y])
    return points
  }
  const hair = mean(area(layout.cx - layout.rx * 0.5, layout.cx + layout.rx * 0.5, layout.top - layout.ry * 0.2, layout.top))
  const skin = mean(area(layout.cx - layout.rx * 0.3, layout.cx + layout.rx * 0.3, layout.cy - layout.ry * 0.05, layout.cy + layout.ry * 0.05))
  const grown = face.regions.faceOval.map((p) => ({ x: layout.cx + (p.x - layout.cx) * 1.04, y: layout.cy + (p.y - layout.cy) * 1.04 }))
  const away = (colour: number[], from: number[]) => Math.hypot(colour[0] - from[0], colour[1] - from[1], colour[2] - from[2])
  const beside = area(layout.cx - layout.rx * 2.2, layout.cx + layout.rx * 2.2, layout.mouth.y, layout.cy + layout.ry * 1.5)
  const backdrop = mean(beside.filter(([x, y]) => person.data[y * person.width + x] < 20))
  return beside.filter(([x, y]) => {
    if (person.data[y * person.width + x] < 128 || insidePolygon(grown, x + 0.5, y + 0.5)) return false
    const colour = [0, 1, 2].map((k) => rgb.data[(y * rgb.width + x) * 3 + k])
    return away(colour, hair) > 110 && away(colour, skin) > 70 && away(colour, backdrop) > 50
  })
}
