// The hairstyle page: one icon per hairstyle or hair treatment, the same face with that hair.

import { card, circle, faceSquare, filters, g, path, people, picture, portrait, stroke, type Person } from './kit'

const hair = (name: string, markup: string) => picture(`ai/images/hairstyle/${name}.svg`, markup)

/** Shapes drawn over the kit's head (face 170 to 430 across, forehead from about y = 190). */
const fringe = (colour: string) => path('M186 300Q200 196 300 188Q400 196 414 300L390 318L362 296L334 322L300 298L266 322L238 296L210 318Z', { fill: colour })
/**
 * Only the outer edge moves with `lift`; the ends at y = 380 and the inner edge over the forehead
 * stay put, so the hair thickens without covering more of the face. The outer edge's middle point
 * is at 118 - lift: 108 for a lift of 10, 78 for 40 and 48 for 70.
 */
const volume = (colour: string, lift: number) => path(`M150 380C120 ${200 - lift} 220 ${120 - lift} 300 ${118 - lift}C380 ${120 - lift} 480 ${200 - lift} 450 380C440 300 400 250 300 246C200 250 160 300 150 380Z`, { fill: colour })
/**
 * Highlights start 40 apart and are 30 wide, so they never touch: a count of 3 starts them at x =
 * 238, 278 and 318.
 */
const shine = (count: number) => g({ ...stroke('#ffffff', 6), opacity: 0.55 }, ...Array.from({ length: count }, (_, i) => path(`M${238 + i * 40} 200q14 -18 30 -8`)))
const strands = g({ ...stroke('#ffffff', 3), opacity: 0.35 }, path('M160 380V640M180 380V650M420 380V650M440 380V640'))
/**
 * At x = 300 this band runs from about y = 238 to 281. The kit's cropped hair ends at 248 there,
 * so the band overlaps it without a gap and brings the hair lower on the forehead.
 */
const hairline = (colour: string) => path('M200 262Q300 214 400 262L396 300Q300 262 204 300Z', { fill: colour })
const parting = (colour: string) => path('M292 170L308 170L314 250L286 250Z', { fill: colour })
const sheen = path('M220 220Q300 170 380 220', { ...stroke('#ffffff', 14), opacity: 0.45, 'stroke-linecap': 'round' })
/**
 * One dot per step, 34 apart down the right side, tells apart the three icons that share a face
 * and hair colour: n = 3 puts them at y = 200, 234 and 268.
 */
const volumeMarks = (n: number) => g({ fill: '#fff', opacity: 0.8 }, ...Array.from({ length: n }, (_, i) => circle(470, 200 + i * 34, 10)))

type Style = [file: string, who: Person, bg: [string, string, string], overlay: string]

const brown = '#5a3a24'
const dark = '#231a15'
/**
 * The overlay covers the finished portrait, so one that adds hair must have the colour of
 * `who.hair`; the shared constants and `people.cai.hair` keep the two equal. An empty overlay
 * means the kit's own hair shape is enough.
 */
const styles: Style[] = [
  ['liuha', { ...people.eli, hairStyle: 'long', hair: dark }, ['#fde8e4', '#f5b8ad', '#ffffff'], fringe(dark)],
  ['changfa', { ...people.ana, hairStyle: 'long' }, ['#f6ead8', '#e2c59c', '#ffffff'], ''],
  ['liuha_changfa', { ...people.cai, hairStyle: 'long' }, ['#efe4ff', '#c6a9f2', '#ffffff'], fringe(people.cai.hair)],
  ['duanfa', { ...people.fin, hairStyle: 'crop' }, ['#e0f2ff', '#9dcaf0', '#ffffff'], ''],
  ['qingdu_zengfa', { ...people.hal, hair: brown }, ['#e8f5e9', '#a5d6a7', '#ffffff'], volume(brown, 10) + volumeMarks(1)],
  ['zhongdu_zengfa', { ...people.hal, hair: brown }, ['#e3f2fd', '#90caf9', '#ffffff'], volume(brown, 40) + volumeMarks(2)],
  ['zhongdu_zengfa_2', { ...people.hal, hair: brown }, ['#fff3e0', '#ffcc80', '#ffffff'], volume(brown, 70) + volumeMarks(3)],
  ['qingdu_juanfa', { ...people.ana, hairStyle: 'curly', hair: '#7a4a2a' }, ['#fff0f3', '#ffc2d1', '#ffffff'], ''],
  ['zhongdu_juanfa', { ...people.dia, hairStyle: 'curly', hair: '#3b2418' }, ['#f3e5f5', '#ce93d8', '#ffffff'], volume('#3b2418', 30)],
  ['jinfa', { ...people.eli, hairStyle: 'long', hair: '#e0b64f' }, ['#fff8e1', '#ffe082', '#ffffff'], shine(3)],
  ['zhifa', { ...people.cai, hairStyle: 'long', hair: dark }, ['#eceff1', '#b0bec5', '#ffffff'], strands],
  ['toufa_quyou', { ...people.ben, hair: '#3a2a20' }, ['#e0f7fa', '#80deea', '#ffffff'], shine(4)],
  ['bufajixian', { ...people.gus, hairStyle: 'crop' }, ['#f1f8e9', '#c5e1a5', '#ffffff'], hairline(people.gus.hair)],
  ['toufa_roushun', { ...people.ana, hairStyle: 'long', hair: '#6b3e26' }, ['#fce4ec', '#f48fb1', '#ffffff'], sheen],
  ['bufafeng', { ...people.hal, hair: dark }, ['#ede7f6', '#b39ddb', '#ffffff'], parting(dark)],
]

/**
 * The overlay goes through the bright filter together with the portrait, so added hair shifts in
 * colour exactly as the hair under it does.
 */
export default styles.map(([file, who, bg, overlay]) => hair(file, card(faceSquare, portrait(who, bg), filters.bright, overlay)))
