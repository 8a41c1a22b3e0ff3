// The expression page: one icon per expression, a face pulling it, and the six showcase
// pictures of "效果展示".

import { card, circle, ellipse, faceSquare, faceWide, filters, g, path, people, picture, portrait, radial, stroke, type Person } from './kit'

const emotion = (name: string, markup: string) => picture(`ai/images/emotion/${name}.svg`, markup)

/** Marks drawn over the kit's face (centred on x = 300, mouth near y = 480) to change its expression. */
const dimple = (x: number, y: number, r: number) => ellipse(x, y, r, r * 1.3, { fill: 'url(#dm)' })
const dimpleShade = radial('dm', ['#a5604a', '#a5604a00'])
const cheekDimples = dimpleShade + dimple(228, 470, 13) + dimple(372, 470, 13)
const cornerDimples = dimpleShade + dimple(244, 500, 9) + dimple(356, 500, 9)

/** Covers the mouth with skin, so another mouth can be drawn. */
const noMouth = (p: Person) => ellipse(300, 488, 62, 34, { fill: p.skin })
const frown = (p: Person) => noMouth(p) + path('M262 500Q300 470 338 500', { ...stroke(p.lips, 9), 'stroke-linecap': 'round' })
const lopsided = (p: Person) => noMouth(p) + path('M262 488Q300 496 340 474', { ...stroke(p.lips, 9), 'stroke-linecap': 'round' })
const flat = (p: Person) => noMouth(p) + path('M266 488H334', { ...stroke(p.lips, 9), 'stroke-linecap': 'round' })
const shades = g({ fill: '#111' }, path('M196 346h92l-6 40q-40 12-80 0Z'), path('M312 346h92l-6 40q-40 12-80 0Z'), path('M288 352h24', stroke('#111', 8)))
const tear = path('M214 392q10 22 0 34q-12-12 0-34Z', { fill: '#7fc3e8' })

type Expression = [name: string, who: Person, bg: [string, string, string], overlay: (p: Person) => string]

const icons: Expression[] = [
  ['jiuwo', { ...people.cai, mouth: 'smile' }, ['#fff1d6', '#ffc98a', '#ffffff'], () => cheekDimples],
  ['liwo', { ...people.ana, mouth: 'smile' }, ['#ffe6ee', '#ffb3c7', '#ffffff'], () => cornerDimples],
  ['big_smile_white_teeth', { ...people.ben, mouth: 'grin' }, ['#e6f7d9', '#a8dd8a', '#ffffff'], () => ''],
  ['classic_white_teeth', { ...people.hal, mouth: 'smile' }, ['#e3eeff', '#a9c4f5', '#ffffff'], () => ''],
  ['cool', { ...people.fin, shirt: '#222222' }, ['#d9dde3', '#8c96a3', '#ffffff'], (p) => flat(p) + shades],
  ['sad', { ...people.eli, shirt: '#7a8aa6' }, ['#dfe6f0', '#9fb0c8', '#ffffff'], (p) => frown(p) + tear],
  ['tight_smile', { ...people.gus }, ['#f3ead9', '#d6c3a0', '#ffffff'], (p) => lopsided(p)],
]

/** The showcase pictures, wider, with a sparkle of the mood. */
const cases: [string, Expression][] = [
  ['jiuwo_case', icons[0]],
  ['big_smile_case', icons[2]],
  ['cool_case', icons[4]],
  ['liwo_case', icons[1]],
  ['standard_case', icons[3]],
  ['sad_case', icons[5]],
]

export default [
  ...icons.map(([name, who, bg, overlay]) => emotion(name, card(faceSquare, portrait(who, bg), undefined, overlay(who)))),
  ...cases.map(([name, [, who, bg, overlay]]) =>
    emotion(name, card(faceWide, portrait({ ...who, shirt: who.shirt }, bg), filters.bright, overlay(who) + circle(70, 240, 14, { fill: '#fff', opacity: 0.7 }))),
  ),
]
