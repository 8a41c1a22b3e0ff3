// The style-transfer page: one thumbnail per style, each a portrait drawn in that style, and
// the four example works of the "优秀案例" block.

import {
  card, circle, el, faceSquare, faceWide, filter, filters, g, matrix, path, people, picture, portrait, rect, saturate, spark, stroke,
  transfer, type Person,
} from './kit'

/**
 * Styles and example works share this folder, so their names must not collide. The build settings
 * in vite.config.ts ask for style-transfer/case1.svg by its path, so renaming that one means
 * changing it there too.
 */
const st = (name: string, markup: string) => picture(`ai/images/style-transfer/${name}.svg`, markup)

/** Halftone dots over a picture, as on a printed comic. */
const halftone = (colour: string) =>
  el('pattern', { id: 'ht', width: 14, height: 14, patternUnits: 'userSpaceOnUse' }, circle(7, 7, 3, { fill: colour })) +
  rect(0, 0, 600, 800, { fill: 'url(#ht)', opacity: 0.3 })

/** A colour ramp by brightness: shadows, middle and light, for duotone looks. */
const ramp = (id: string, dark: string, light: string) => {
  // Reads one pair of hex digits from each colour, red for i = 0, and scales it to 0..1. For
  // '#1a0a48' and '#3ef0ff' red gives 26/255 and 62/255, so '0.10 0.24'. Both colours need the
  // six-digit form: with '#222' the blue slice is empty and the result is NaN.
  const channel = (i: number) => `${(Number.parseInt(dark.slice(1 + 2 * i, 3 + 2 * i), 16) / 255).toFixed(2)} ${(Number.parseInt(light.slice(1 + 2 * i, 3 + 2 * i), 16) / 255).toFixed(2)}`
  // Removing the colour first makes all three channels carry the brightness, so each table maps
  // the same value and every tone falls between dark and light. Without it the drawing's own hues
  // would show through. Midtones are interpolated from the two ends.
  return filter(id, saturate(0), transfer('table', channel(0), channel(1), channel(2)))
}

/**
 * Forty bars, one every 20 units, span the full height of 800; each is 6 high and leaves 14 clear.
 */
const scanLines = g({ fill: '#000', opacity: 0.25 }, ...Array.from({ length: 40 }, (_, i) => rect(0, i * 20, 600, 6)))
const inkMountains = path('M0 700Q80 560 160 640T330 600 480 660 600 590V800H0Z', { fill: '#2f2f2f', opacity: 0.25 })
/**
 * The 30-wide stroke is centred on the square's edge, so it reaches 15 to either side. The dots at
 * y 165 and 595 sit on its inner top and bottom edges, at x from 100 to 499.
 */
const frame = (colour: string, dots: string) =>
  rect(70, 150, 460, 460, { fill: 'none', stroke: colour, 'stroke-width': 30 }) +
  g({ fill: dots }, ...Array.from({ length: 8 }, (_, i) => circle(100 + i * 57, 165, 7)), ...Array.from({ length: 8 }, (_, i) => circle(100 + i * 57, 595, 7)))

/**
 * The effect is a function of the filter's id, not finished markup; it is handed to card uncalled.
 */
type Style = [name: string, who: Person, bg: [string, string, string], effect: ((id: string) => string) | undefined, overlay: string]

/**
 * Overrides follow the spread of a cast member, so they win and leave the shared person unchanged.
 * Each matrix has four rows of four weights and an offset, and the last row, 0 0 0 1 0, keeps the
 * transparency. In the first entry white becomes red 1.05, cut to 1, green 0.92 and blue 0.7, a
 * warm paper tone.
 */
const styles: Style[] = [
  ['st_0_vintage_comic', { ...people.hal, look: 'cartoon' }, ['#f6e2b3', '#d9a066', '#fff4d6'], (id) => filter(id, matrix('.5 .4 .1 0 .05 .35 .45 .1 0 .02 .25 .3 .15 0 0 0 0 0 1 0')), halftone('#6b3a1e')],
  ['st_1_3d_fairy_tale', { ...people.dia, age: 'child', mouth: 'smile', shirt: '#9b7bff' }, ['#ffe4f2', '#c8b6ff', '#ffffff'], filters.bright, spark(140, 240, 24, '#fff') + spark(470, 220, 18, '#fff6b0')],
  ['st_2_anime', { ...people.eli, look: 'anime', hair: '#3d4f9f', iris: '#3d6fd0' }, ['#dff1ff', '#9fd3ff', '#ffffff'], filters.anime, ''],
  ['st_3_fresh', { ...people.ana, mouth: 'smile', shirt: '#bfe9d6' }, ['#f1fff8', '#c9f2e2', '#ffffff'], (id) => filter(id, matrix('.8 0 0 0 .18 0 .82 0 0 .17 0 0 .8 0 .18 0 0 0 1 0'), saturate(0.8)), ''],
  ['st_4_future_tech', { ...people.fin, glasses: true }, ['#1b1450', '#3b2a8a', '#5ff0ff'], (id) => ramp(id, '#1a0a48', '#3ef0ff'), scanLines],
  ['st_5_chinese_painting', { ...people.cai, hairStyle: 'long' }, ['#f3ead6', '#e2d6bb', '#ffffff'], filters.pencil, inkMountains],
  ['st_6_warrior', { ...people.gus, shirt: '#6b4b2a', jacket: '#8a6a3a' }, ['#5a4632', '#2e2418', '#c9a46a'], (id) => filter(id, saturate(0.35), transfer('linear', '1.3 -.1', '1.15 -.08', '.9 -.05')), ''],
  ['st_7_colorful_cartoon', { ...people.ben, look: 'cartoon', mouth: 'grin', shirt: '#ff4fa3' }, ['#fff45c', '#ff9f1c', '#ffffff'], filters.cartoon, spark(130, 220, 22, '#ff4fa3') + spark(480, 230, 18, '#22d3ee')],
  ['st_8_elegant_chinese', { ...people.eli, hairStyle: 'bob', shirt: '#9fc9b8', earrings: '#e6c9a8' }, ['#eef6f1', '#cfe3da', '#fdf1f3'], (id) => filter(id, saturate(0.55), matrix('.9 0 0 0 .08 0 .95 0 0 .06 0 0 .92 0 .07 0 0 0 1 0')), ''],
  ['st_9_new_year', { ...people.cai, mouth: 'smile', shirt: '#d7263d', earrings: '#f4c542' }, ['#ffd6c9', '#e8505b', '#ffe8a3'], filters.bright, frame('#c8102e', '#f4c542')],
]

/** The example works: one portrait in oils, in watercolour, as a comic and as pop art. */
const cases: [string, Person, [string, string, string], (id: string) => string, string][] = [
  ['case1', people.ana, ['#f3e4d0', '#c9a27a', '#fff4e0'], filters.candyOil, ''],
  ['case2', { ...people.eli, shirt: '#7fb3e6' }, ['#eaf4fb', '#b9d7ee', '#ffffff'], filters.lavender, ''],
  ['case3', { ...people.fin, look: 'cartoon' }, ['#fff6c2', '#ffd166', '#ffffff'], filters.cartoon, path('M430 200l40-40M450 230l50-10', stroke('#222', 8))],
  ['case4', { ...people.dia, mouth: 'grin', shirt: '#00b4d8' }, ['#ff5d8f', '#ffd60a', '#ffffff'], (id) => filter(id, saturate(2.2), transfer('discrete', '0 .5 1', '0 .5 1', '0 .5 1')), halftone('#1d3557')],
]

/**
 * Both lists go through the same steps and differ only in the crop: faceSquare for the styles and
 * faceWide for the works.
 */
export default [
  ...styles.map(([name, who, bg, effect, overlay]) => st(name, card(faceSquare, portrait(who, bg), effect, overlay))),
  ...cases.map(([name, who, bg, effect, overlay]) => st(name, card(faceWide, portrait(who, bg), effect, overlay))),
]
