// The try-on page: one picture per garment of the clothes catalogue, each laid flat on a plain
// background (the style-image server serves the same drawings as the garment pictures, and the
// try-on job lifts the garment off that background), and the six sample models.

import { card, circle, g, path, people, picture, portrait, rect, stroke, svg, type Person } from './kit'

const fitting = (name: string, markup: string) => picture(`ai/images/fitting/${name}.svg`, markup)

/** The plain background every garment is laid on. */
const CLOTH = '#f1ede9'

const outlines = {
  /** Short sleeves. */
  tee: 'M28 16l-20 14 8 16 10-6v62h38v-62l10 6 8-16-20-14q-17 10-34 0Z',
  /** Long sleeves: jackets, shirts, track tops. */
  jacket: 'M28 16l-18 10-6 60 10 2 8-44v64h46v-64l8 44 10-2-6-60-18-10q-17 10-34 0Z',
  /** Long wide sleeves and a long body: robes. */
  robe: 'M30 14l-24 16-4 40 18 6 6-26v64h38v-64l6 26 18-6-4-40-24-16q-15 10-30 0Z',
  /** A gown with a full skirt. */
  gown: 'M33 14h24l3 32q16 36 20 64H10q4-28 20-64Z',
}

type Kind = keyof typeof outlines

/** A garment of `kind` in `colour`, with the category's details drawn over it. */
function garment(kind: Kind, colour: string, details: string, edge = '#00000033'): string {
  return svg('0 0 90 120', rect(0, 0, 90, 120, { fill: CLOTH }), path(outlines[kind], { fill: colour, stroke: edge, 'stroke-width': 1.5 }), details)
}

const buttons = (x: number, from: number, count: number, colour: string) =>
  g({ fill: colour }, ...Array.from({ length: count }, (_, i) => circle(x, from + i * 12, 1.6)))

type Maker = (n: number, woman: boolean) => string

const formal: Maker = (n, woman) => {
  const colour = ['#1f2a44', '#3b3b3b', '#111111', '#6e2639', '#a67c52'][n % 5]
  const shirt = path('M35 16l10 34 10-34q-10 6-20 0Z', { fill: woman ? '#f5eef8' : '#ffffff' })
  const tie = woman ? '' : path('M43 22h4l2 20-4 5-4-5Z', { fill: ['#922b21', '#1f618d', '#7d6608'][n % 3] })
  const lapels = path('M35 16l10 34-14-24ZM55 16l-10 34 14-24Z', { fill: '#00000040' })
  return garment('jacket', colour, shirt + tie + lapels + buttons(45, 58, 2, '#d5d8dc') + (woman ? path('M26 70h38', stroke('#00000030', 2)) : ''))
}

const casual: Maker = (n, woman) => {
  const colour = ['#ff6b6b', '#feca57', '#48dbfb', '#1dd1a1', '#5f27cd', '#ff9ff3'][n % 6]
  if (woman) return garment('tee', colour, circle(45, 56, 10, { fill: '#ffffff', opacity: 0.85 }) + circle(45, 56, 5, { fill: colour }))
  const hood = path('M30 16q15-14 30 0q-15 10-30 0Z', { fill: '#00000033' })
  return garment('jacket', colour, hood + rect(32, 74, 26, 14, { rx: 3, fill: '#00000026' }) + path('M41 20v14M49 20v14', stroke('#ffffff', 1.2)))
}

const classical: Maker = (n, woman) => {
  const colour = ['#b03a2e', '#1e8449', '#7d3c98', '#2e86c1', '#ca6f1e', '#5d6d7e', '#c0392b', '#117864'][n % 8]
  const collar = path('M31 16l26 38M59 16L45 34', stroke('#f7f1e3', 4))
  const sash = rect(24, 62, 42, 7, { fill: woman ? '#f5b7b1' : '#d4ac0d' })
  return garment('robe', colour, collar + sash)
}

const sport: Maker = (n) => {
  const colour = ['#e74c3c', '#2c3e50', '#16a085', '#8e44ad', '#f39c12'][n % 5]
  const stripes = g(stroke('#ffffff', 2), path('M13 30l-5 54M17 32l-5 54M77 30l5 54M73 32l5 54'))
  return garment('jacket', colour, stripes + path('M45 20v70', stroke('#ecf0f1', 1.5)) + path('M30 16q15 8 30 0', stroke('#ffffff', 3)))
}

const folk: Maker = (n, woman) => {
  const colour = ['#1a5276', '#922b21', '#196f3d', '#6c3483', '#b9770e', '#212f3d', '#a04000'][n % 7]
  const trim = ['#f4d03f', '#f5b7b1', '#aed6f1', '#f9e79f'][n % 4]
  const band = (y: number) => path(`M22 ${y}l4-4 4 4 4-4 4 4 4-4 4 4 4-4 4 4 4-4 4 4 4-4 4 4`, stroke(trim, 2))
  return garment('robe', colour, band(40) + band(96) + (woman ? path('M30 16q15 12 30 0', stroke(trim, 3)) : path('M45 18v28', stroke(trim, 3))))
}

const bridal: Maker = (n) => {
  const colour = ['#fdfefe', '#fbf3e9', '#fdedec', '#f4f6f7'][n % 4]
  const lace = g({ fill: '#d7bde2' }, ...[20, 32, 44, 56, 68].map((x) => circle(x, 106, 1.8)), circle(45, 48, 2.5))
  return garment('gown', colour, lace + path('M33 14l-3-8M57 14l3-8', stroke('#d7bde2', 1.5)), '#b7a6c0')
}

const uniform: Maker = (n, woman) => {
  const colour = ['#1b2a49', '#c2a878', '#ffffff', '#5d8aa8', '#2e4053', '#7b7d7d', '#154360'][n % 7]
  const mark = colour === '#ffffff' ? '#1b2a49' : '#f4d03f'
  const details =
    rect(13, 20, 12, 4, { fill: mark }) +
    rect(65, 20, 12, 4, { fill: mark }) +
    rect(29, 36, 11, 10, { rx: 1, fill: '#00000022' }) +
    rect(50, 36, 11, 10, { rx: 1, fill: '#00000022' }) +
    buttons(45, 28, 5, mark) +
    (woman ? path('M28 78h34', stroke(mark, 2)) : '')
  return garment('jacket', colour, details, colour === '#ffffff' ? '#aab7b8' : '#00000033')
}

/** Each category's garments in the catalogue's order of numbers, by picture prefix. */
const categories: [prefix: string, make: Maker, women: number, men: number][] = [
  ['zz', formal, 4, 5],
  ['xx', casual, 4, 2],
  ['gz', classical, 4, 4],
  ['yd', sport, 3, 2],
  ['mz', folk, 4, 3],
  ['hs', bridal, 4, 0],
  ['zf', uniform, 4, 3],
]

const garments = categories.flatMap(([prefix, make, women, men]) => [
  ...Array.from({ length: women }, (_, i) => fitting(`style/${prefix}_f_${String(i + 1).padStart(2, '0')}`, make(i, true))),
  ...Array.from({ length: men }, (_, i) => fitting(`style/${prefix}_m_${String(i + 1).padStart(2, '0')}`, make(i + women, false))),
])

/** The sample models: people of the cast in plain coloured tops before a pale studio wall. */
const models: [string, Person][] = [
  ['model_f1', { ...people.ana, shirt: '#5b7db1' }],
  ['model_m1', { ...people.ben, shirt: '#4f8f5a' }],
  ['model_f2', { ...people.cai, shirt: '#c0504d' }],
  ['model_m2', { ...people.hal, shirt: '#6b5b95' }],
  ['model_f3', { ...people.eli, shirt: '#d08c3a' }],
  ['model_m3', { ...people.gus, shirt: '#3f6e8c' }],
]

export default [...garments, ...models.map(([name, who]) => fitting(name, card('0 0 600 800', portrait(who, ['#f4f1ee', '#e3ddd6', '#ffffff']))))]
