// The ID-photo pages: the model of the editor's preview box, the outfits that lie over it, and
// the sample of the menu's first tile. The image service draws the same outfit files over the
// lower part of the user's portrait, so an outfit covers only the shoulders and the chest and
// stays transparent above them.

import { outfitLists, type OutfitListName } from '../../src/catalog/idPhoto.ts'
import { circle, defs, ellipse, g, path, people, person, picture, rect, stroke, svg, type Attrs } from './kit'

/** Model and outfits share one frame, the shape of a one-inch photo (5 x 7). */
const frame = '0 0 100 140'

// The model's shoulders; every outfit is drawn a little wider so no skin shows at the sides.
const SHOULDERS = 'M8 140C10 106 28 93 50 93C72 93 90 106 92 140Z'
const BODY = 'M3 140C5 105 25 91 50 91C75 91 95 105 97 140Z'
const LEFT_HALF = 'M3 140C5 105 25 91 42 90L50 124V140Z'
const RIGHT_HALF = 'M97 140C95 105 75 91 58 90L50 124V140Z'
/** A hairline around light clothes, so a white shirt still shows on a white background. */
const edge: Attrs = { stroke: '#00000026', 'stroke-width': 0.8 }

const model = svg(
  frame,
  g(
    { fill: '#d7d2cc' },
    ellipse(50, 55, 17, 21),
    rect(43, 70, 14, 20, { rx: 4 }),
    path(SHOULDERS),
  ),
  path('M43 84c4 4 10 4 14 0', stroke('#c4beb7', 1.4)),
)

// ---------------------------------------------------------------- pieces

const tie = (colour: string) => g({ fill: colour }, path('M47.5 95h5l-1 4h-3Z'), path('M48.4 99h3.2l2.4 21-4 5-4-5Z'))
const collar = (colour: string) =>
  g({ fill: colour, ...edge }, path('M41 90l9 9-5 6-6-12Z'), path('M59 90l-9 9 5 6 6-12Z'))
const buttons = (colour: string, ys: number[]) => g({ fill: colour }, ...ys.map((y) => circle(50, y, 1.3)))
const vOpening = (colour: string, depth = 124) => path(`M41 90L50 ${depth}L59 90Z`, { fill: colour, ...edge })

/** A jacket in two halves, open in a V over the shirt, with its lapels. */
function jacket(colour: string, lapel: string): string {
  return (
    g({ fill: colour }, path(LEFT_HALF), path(RIGHT_HALF)) +
    g(stroke(lapel, 1.4), path('M42 90l4 16-5 4 9 14'), path('M58 90l-4 16 5 4-9 14')) +
    buttons(lapel, [130, 136])
  )
}

// ---------------------------------------------------------------- men: suits and shirts

const menColours: [jacket: string, shirt: string, tie: string][] = [
  ['#1f2a44', '#ffffff', '#b0283a'],
  ['#2f3338', '#ffffff', '#2b4c8c'],
  ['#15171a', '#ffffff', '#15171a'],
  ['#5f656e', '#dfe8f5', '#6a2c3e'],
  ['#5a4030', '#f4efe6', '#c29b4a'],
  ['#2c4f86', '#ffffff', '#7a8fa8'],
  ['#4a4f3a', '#eef0e6', '#8a3b2b'],
]
const shirtColours = ['#ffffff', '#dbe7f6', '#f1f1f1', '#e9dfd1', '#d7e9df', '#f4dede', '#e5e0f0']

const menStyles: ((i: number) => string)[] = [
  // Suit and tie.
  (i) => vOpening(menColours[i][1]) + collar(menColours[i][1]) + tie(menColours[i][2]) + jacket(menColours[i][0], '#00000040'),
  // Suit over an open collar.
  (i) => vOpening(menColours[i][1], 116) + collar(menColours[i][1]) + jacket(menColours[i][0], '#00000040'),
  // Shirt and tie.
  (i) => path(BODY, { fill: shirtColours[i], ...edge }) + tie(menColours[i][2]) + collar(shirtColours[i]),
  // Shirt with its placket buttoned.
  (i) =>
    path(BODY, { fill: shirtColours[i], ...edge }) +
    path('M50 100V140', stroke('#00000026', 0.8)) +
    buttons('#00000040', [106, 116, 126, 136]) +
    collar(shirtColours[i]),
]

// ---------------------------------------------------------------- women: blazers, blouses, tops

const womenColours: [main: string, inner: string][] = [
  ['#1f2a44', '#ffffff'],
  ['#15171a', '#f4efe6'],
  ['#8c2f39', '#ffffff'],
  ['#6b7078', '#ffffff'],
  ['#e8e2d6', '#2f3338'],
  ['#3d6b8c', '#f2f2f2'],
]

const womenStyles: ((i: number) => string)[] = [
  // Blazer over a round-necked top.
  (i) =>
    path('M36 92C40 104 60 104 64 92L66 140H34Z', { fill: womenColours[i][1], ...edge }) +
    g({ fill: womenColours[i][0], ...edge }, path('M3 140C5 105 25 91 40 91L47 124V140Z'), path('M97 140C95 105 75 91 60 91L53 124V140Z')) +
    g(stroke('#00000033', 1.2), path('M40 91l3 14-4 3 8 16'), path('M60 91l-3 14 4 3-8 16')),
  // Blouse with a rounded collar and a bow.
  (i) =>
    path(BODY, { fill: womenColours[i][1], ...edge }) +
    g({ fill: womenColours[i][1], ...edge }, path('M50 96C44 104 36 100 38 92Z'), path('M50 96C56 104 64 100 62 92Z')) +
    g({ fill: womenColours[i][0] }, path('M50 99l-7-4v8Z'), path('M50 99l7-4v8Z'), circle(50, 99, 2)),
  // V-necked top.
  (i) => path(BODY, { fill: womenColours[i][0], ...edge }) + path('M40 91L50 110L60 91Z', { fill: '#d7d2cc' }) + path('M40 91L50 110L60 91', stroke('#00000030', 1.2)),
]

// ---------------------------------------------------------------- children: everyday clothes

const childColours = ['#4f8fd9', '#f2b134', '#5fb36b', '#e8707e']

const childStyles: ((colour: string) => string)[] = [
  // T-shirt with a ribbed round neck.
  (c) => path(BODY, { fill: c }) + path('M40 92C42 102 58 102 60 92', stroke('#ffffffaa', 2.4)),
  // Polo with a white collar and two buttons.
  (c) => path(BODY, { fill: c }) + collar('#ffffff') + buttons('#ffffff', [106, 112]),
  // Sailor collar with a white trim.
  (c) =>
    path(BODY, { fill: '#ffffff', ...edge }) +
    path('M40 90L50 112L60 90L80 100L62 116L50 118L38 116L20 100Z', { fill: c }) +
    path('M40 90L50 112L60 90Z', { fill: '#ffffff' }) +
    path('M24 101L38 113M76 101L62 113', stroke('#ffffff', 1.6)),
  // Hoodie with its drawstrings.
  (c) =>
    path(BODY, { fill: c }) +
    path('M32 92C36 104 64 104 68 92', stroke('#00000030', 5)) +
    path('M45 100v14M55 100v14', stroke('#ffffff', 1.6)),
]

function drawings(list: OutfitListName, count: number): string[] {
  const made =
    list === 'man'
      ? menStyles.flatMap((style) => menColours.map((_, i) => style(i)))
      : list === 'woman'
        ? womenStyles.flatMap((style) => womenColours.map((_, i) => style(i)))
        : childStyles.flatMap((style) => childColours.map((colour) => style(colour)))
  if (made.length !== count) throw new Error(`${list} outfits: ${made.length} drawn, the list has ${count}`)
  return made
}

const outfits = outfitLists.flatMap(({ list, count }) =>
  drawings(list, count).map((markup, i) => picture(`prods/${list}/${i + 1}.svg`, svg(frame, markup))),
)

// ---------------------------------------------------------------- the menu's sample

const sitter = person({ ...people.hal, shirt: '#1f2a44', jacket: '#1f2a44' })

export default [
  picture('images/zjz/model.svg', model),
  ...outfits,
  // A one-inch photo on blue: the menu's first tile.
  picture(
    'images/zjz/sample.svg',
    svg('60 100 480 672', defs(sitter.defs), rect(60, 100, 480, 672, { fill: '#438edb' }), sitter.body, rect(62, 102, 476, 668, { fill: 'none', stroke: '#fff', 'stroke-width': 4, rx: 6 })),
  ),
]
