/*
 * Tests the vision module in two stages. The size, scaling and mask functions run on small
 * hand-made shapes, with no model involved. The face, person and pose searches then run the real
 * models on sample photos, and that block is skipped when the photos are not available. Expected
 * places there are ranges or comparisons between results, not exact coordinates. The model calls
 * share one loaded library, so the order of calls within a test matters where faces and poses
 * alternate.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { ellipse } from '../../../testkit/drawnFace'
import { realPhoto, realPhotosAvailable } from '../../../testkit/realPhotos'
import { analysisScale, featherMask, insidePolygon, polygonMask, scaleFace, type FaceGeometry } from './geometry'
import { bodyPose, findFaces, personMask } from './index'

describe('the analysis copy and the way back', () => {
  // Each row gives the photo's size, the copy's size and the factor. For 1000 x 3000 the shrink is
  // 1024 / 3000, so the width 341.33 rounds to 341. The factor comes from the longer side, 3000 /
  // 1024, where rounding loses least.
  it.each([
    [512, 512, 512, 512, 1],
    [4000, 3000, 1024, 768, 4000 / 1024],
    [1000, 3000, 341, 1024, 3000 / 1024],
  ])('a %i x %i photo is analysed at %i x %i and its points are multiplied by the factor', (width, height, w, h, factor) => {
    const scale = analysisScale(width, height)
    expect([scale.width, scale.height]).toEqual([w, h])
    expect(scale.factor).toBeCloseTo(factor, 5)
  })

  it('maps the box, the mesh and every region of a face found on the copy to the photo', () => {
    const small: FaceGeometry = {
      box: { left: 10, top: 20, width: 30, height: 40 },
      mesh: [{ x: 12, y: 25 }],
      regions: { faceOval: [{ x: 10, y: 20 }], lipsOuter: [{ x: 25, y: 50 }], lipsInner: [], leftEye: [], rightEye: [{ x: 35, y: 30 }], leftBrow: [], rightBrow: [], leftIris: [], rightIris: [] },
      score: 0.9,
    }
    // A factor other than 1 is needed here, as scaleFace hands the same object back for 1. The
    // score is a certainty, not a length, so it must come through unscaled.
    const big = scaleFace(small, 4)
    expect(big.box).toEqual({ left: 40, top: 80, width: 120, height: 160 })
    expect(big.mesh).toEqual([{ x: 48, y: 100 }])
    expect(big.regions.lipsOuter).toEqual([{ x: 100, y: 200 }])
    expect(big.regions.rightEye).toEqual([{ x: 140, y: 120 }])
    expect(big.score).toBe(0.9)
  })
})

describe('masks of regions', () => {
  const lips = ellipse(50, 40, 20, 8)

  it('fills a polygon and nothing outside it, less the polygons cut from it', () => {
    const inner = ellipse(50, 40, 12, 2)
    const mask = polygonMask(100, 80, [lips], [inner])
    for (let y = 0; y < 80; y++) {
      for (let x = 0; x < 100; x++) {
        // The half-pixel offset matches polygonMask, which decides by pixel centres. Testing the
        // corners instead would disagree along the outline.
        const inside = insidePolygon(lips, x + 0.5, y + 0.5) && !insidePolygon(inner, x + 0.5, y + 0.5)
        expect(mask.data[y * 100 + x], `${x},${y}`).toBe(inside ? 255 : 0)
      }
    }
  })

  it('feathers a hard edge into a ramp and leaves the inside and the far outside alone', () => {
    const square = polygonMask(60, 60, [[{ x: 10, y: 10 }, { x: 50, y: 10 }, { x: 50, y: 50 }, { x: 10, y: 50 }]])
    // Radius 3 averages 7 pixels per pass, and two passes reach 6 pixels either side of the edge
    // at x = 10. So x = 4 holds 255 / 49, about 5, x = 15 holds about 250, and x = 16 is back at
    // 255.
    const soft = featherMask(square, 3)
    const row = Array.from({ length: 60 }, (_, x) => soft.data[30 * 60 + x])
    expect(row[30]).toBe(255)
    expect(row[0]).toBe(0)
    // Across the edge the values climb step by step instead of jumping.
    const ramp = row.slice(3, 18)
    expect(ramp.every((v, i) => i === 0 || v >= ramp[i - 1])).toBe(true)
    // The blur gives 12 values between the ends, x = 4 to 15; a single pass would give 6.
    expect(ramp.filter((v) => v > 0 && v < 255).length).toBeGreaterThanOrEqual(6)
  })
})

describe.runIf(await realPhotosAvailable())('the models on real photos', () => {
  it('find the astronaut\'s face where it is, about 150 px wide, with the lips inside it', async () => {
    const [face, ...others] = await findFaces(await realPhoto('astronaut'))
    expect(others).toHaveLength(0)
    expect(face.box.width).toBeGreaterThan(120)
    expect(face.box.width).toBeLessThan(190)
    expect(face.box.left + face.box.width / 2).toBeGreaterThan(200)
    expect(face.box.left + face.box.width / 2).toBeLessThan(250)
    expect(face.mesh.length).toBeGreaterThanOrEqual(468)
    const inBox = (p: { x: number; y: number }) => p.x > face.box.left && p.x < face.box.left + face.box.width && p.y > face.box.top && p.y < face.box.top + face.box.height
    expect(face.regions.lipsOuter.every(inBox)).toBe(true)
    expect(face.regions.leftEye.every(inBox)).toBe(true)
    // The photo's left eye is left of its right eye, and both above the lips.
    const mean = (p: { x: number; y: number }[], k: 'x' | 'y') => p.reduce((s, q) => s + q[k], 0) / p.length
    expect(mean(face.regions.leftEye, 'x')).toBeLessThan(mean(face.regions.rightEye, 'x'))
    expect(mean(face.regions.leftEye, 'y')).toBeLessThan(mean(face.regions.lipsOuter, 'y'))
  })

  it('answer in the pixels of a photo larger than the analysis copy', async () => {
    const small = await realPhoto('astronaut')
    const large = await sharp(small).resize(2048).png().toBuffer()
    const [a] = await findFaces(small)
    const [b] = await findFaces(large)
    // A precision of -1 allows a difference of just under 5 pixels. The large photo is analysed at
    // 1024 and the small one at its own 512, so the boxes agree only roughly.
    expect(b.box.left / 4).toBeCloseTo(a.box.left, -1)
    expect(b.box.width / 4).toBeCloseTo(a.box.width, -1)
    const mask = await personMask(large)
    expect([mask.width, mask.height]).toEqual([2048, 2048])
    // The person mask covers the face and leaves the top corners, the wall and the flag.
    const at = (x: number, y: number) => mask.data[Math.round(y) * mask.width + Math.round(x)]
    expect(at(b.box.left + b.box.width / 2, b.box.top + b.box.height / 2)).toBeGreaterThan(200)
    expect(at(40, 40)).toBeLessThan(60)
    expect(at(2000, 40)).toBeLessThan(60)
  })

  it('find no face on a photo without a person', async () => {
    // A photo without a face is a normal answer, an empty list, and not a rejected promise.
    expect(await findFaces(await realPhoto('coffee'))).toEqual([])
  })

  // The pose and the faces come from one library that keeps each call's choice of models: a pose
  // asked for between two face searches must not change what the second finds, nor the reverse.
  it('find the astronaut\'s shoulders and her right arm beside her face, at any size, and her face after them', async () => {
    const small = await realPhoto('astronaut')
    const [before] = await findFaces(small)
    for (const [photo, scale] of [[small, 1], [await sharp(small).resize(2048).png().toBuffer(), 4]] as const) {
      const pose = await bodyPose(photo)
      // Joint names follow the person's own sides, whereas leftEye and the other face regions
      // follow the photo's.
      const { rightShoulder, leftShoulder, rightElbow } = pose
      expect(rightShoulder && leftShoulder && rightElbow).toBeTruthy()
      // Her right shoulder on the photo's left, below her face; the elbow further down.
      const faceMiddle = (before.box.left + before.box.width / 2) * scale
      expect(rightShoulder!.x).toBeLessThan(faceMiddle)
      expect(leftShoulder!.x).toBeGreaterThan(faceMiddle)
      expect(rightShoulder!.y).toBeGreaterThan((before.box.top + before.box.height) * scale)
      // y grows downwards, so the elbow has the larger value. The margin scales with the photo: 50
      // pixels at 512, 200 at 2048.
      expect(rightElbow!.y).toBeGreaterThan(rightShoulder!.y + 50 * scale)
    }
    const [after] = await findFaces(small)
    expect(after.box).toEqual(before.box)
    // Joints scoring under 0.2 are left out of the pose, so the key itself must be missing. Other
    // joints are not checked.
    expect(await bodyPose(await realPhoto('coffee'))).not.toHaveProperty('rightElbow')
  })
})
