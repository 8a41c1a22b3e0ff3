/**
 * Where a short cut should have taken the hair away, for its tests and the engine benchmark:
 * the person beside the face below the ear line and above the jaw's lower part, clear of the
 * face oval and the neck.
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
