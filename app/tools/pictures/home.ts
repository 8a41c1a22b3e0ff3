// The home page: the hero strip, the framed painting beside it, its small icons and one card
// per photo effect.

import {
  accent, card, circle, defs, el, faceSquare, faceWide, filters, g, grey, linear, mirror, path, people, picture,
  portrait, rect, screamSky, spark, stroke, svg, swirls, use, type Attrs,
} from './kit'

const home = (name: string, markup: string) => picture(`images/homepage/${name}.svg`, markup)

/** The hero: one portrait three times, as a photo, as a pencil sketch and in oils. */
function hero(): string {
  // The sitter is written into the file once, as `s`, and each panel refers to it, which keeps
  // three portraits well below the cost of three copies under the kit's size limit.
  const sitter = portrait(people.eli, ['#fbe3d3', '#e9b79a', '#ffffff'])
  // Panels start at x = 30, 260 and 490. The nested svg scales the portrait's own coordinates to
  // 200 x 270, and the clip, which must match that rectangle, rounds the corners. The filter sits
  // on the inner `use`, so whatever it spreads outwards is still clipped.
  const panel = (i: number, attrs: Attrs) =>
    g(
      { 'clip-path': `url(#c${i})` },
      el('svg', { x: 30 + i * 230, y: 25, width: 200, height: 270, viewBox: '70 150 460 620', preserveAspectRatio: 'xMidYMid slice' }, use('s', attrs)),
    )
  // The arrows sit in the middle of the 30 wide gaps: panel 0 ends at 230 and panel 1 starts at
  // 260, hence 245. With a radius of 18 they overlap both neighbours by 3, so they are drawn after
  // the panels.
  const next = (x: number) => circle(x, 160, 18, { fill: '#fff' }) + path(`M${x - 5} 150l10 10-10 10`, stroke(accent, 5))
  // Ids share one namespace per file. The sitter already brings `pk`, `b` and `bb`, so a new
  // gradient, filter or clip needs another name.
  return svg(
    '0 0 720 320',
    defs(
      sitter.defs,
      linear('hb', ['#f6ece4', '#ead7c9'], { x2: 1, y2: 1 }),
      filters.pencil('k'),
      filters.candyOil('o'),
      ...[0, 1, 2].map((i) => el('clipPath', { id: `c${i}` }, rect(30 + i * 230, 25, 200, 270, { rx: 16 }))),
      g({ id: 's' }, sitter.body),
    ),
    rect(0, 0, 720, 320, { fill: 'url(#hb)' }),
    panel(0, {}),
    panel(1, { filter: 'url(#k)' }),
    panel(2, { filter: 'url(#o)' }),
    next(245),
    next(475),
  )
}

/** Beside the hero: a portrait in dark oils in a gilt frame. */
function framedPainting(): string {
  const sitter = portrait(people.hal, ['#d9d2c5', '#a69b88', '#ffffff'])
  // Each layer leaves a border of the one below: 16 of gilt around the dark rectangle, then 4 of
  // dark around the painting. Changing one size means changing the others.
  return svg(
    '0 0 300 300',
    defs(linear('gf', ['#f1d28a', '#b8893f', '#f3dc9c'], { x2: 1, y2: 1 }), sitter.defs, filters.gothic('f')),
    rect(18, 8, 264, 284, { rx: 6, fill: 'url(#gf)' }),
    rect(34, 24, 232, 252, { fill: '#2a2118' }),
    el('svg', { x: 38, y: 28, width: 224, height: 244, viewBox: '80 150 440 480', preserveAspectRatio: 'xMidYMid slice' }, g({ filter: 'url(#f)' }, sitter.body)),
  )
}

/**
 * The names are spelled out because their numbers have gaps. A card's overlay is drawn under its
 * filter, so the swirls are distorted and recoloured with the face. faceWide spans x = -60 to 660,
 * exactly the backdrop's width; a wider crop would show empty canvas.
 */
export default [
  home('homepage_1', hero()),
  home('homepage_2', framedPainting()),
  home('homepage_4', svg('0 0 48 48', spark(20, 26, 16, accent), spark(37, 11, 7, '#e0c2ad'))),
  home('homepage_5', svg('0 0 48 48', path('M19 12l12 12-12 12', stroke(grey, 4)))),
  home('homepage_11', card(faceSquare, portrait({ ...people.fin, age: 'child', mouth: 'smile', shirt: '#5ab0e0' }, ['#fff1c9', '#ffd27a', '#ffffff']))),
  home('homepage_12', card(faceSquare, portrait({ ...people.hal, age: 'old', mouth: 'smile', glasses: true }, ['#e8e0d3', '#c2b39b', '#ffffff']))),
  home('homepage_13', card(faceSquare, portrait({ ...people.eli, look: 'anime', iris: '#6b4fc8' }, ['#fbd3e0', '#e99ab5', '#ffffff']), filters.anime, spark(470, 200, 22, '#fff'))),
  home('homepage_14', card(faceSquare, portrait({ ...people.fin, look: 'cartoon' }, ['#bfe6ff', '#6cb8ea', '#ffffff']), filters.cartoon)),
  home('homepage_15', card(faceWide, portrait(people.gus, ['#e6e2da', '#b9b2a6', '#ffffff']), filters.pencil)),
  home('homepage_16', card(faceWide, portrait(people.cai, ['#fde7b0', '#f3b562', '#ffffff']), filters.colourPencil)),
  home('homepage_17', card(faceWide, portrait(people.ana, ['#d8ecd2', '#92c08a', '#ffffff']), filters.strange)),
  home('homepage_18', card(faceWide, portrait(people.ben, screamSky), filters.scream, swirls + mirror(swirls))),
]
