// The AI home page: the carousel slides, the tool icons, the new-feature cards and the
// recommendation cards.

import {
  accent, backdrop, blur, card, circle, defs, el, ellipse, faceSquare, faceWide, filter, filters, g, landscape,
  linear, matrix, path, people, person, picture, portrait, rect, scratches, spark, stroke, svg, transfer,
  treatedSample, type Person,
} from './kit'

/**
 * Builds each drawing as a string of SVG markup and exports the list of named pictures, with this
 * helper putting every name under `ai/images/`. Small functions return fragments, which `slide`,
 * `appIcon`, `beforeAndAfterCard` or a direct `svg` call closes into a whole picture together with
 * its definitions. Gradients, clips, masks and filters are tied to the shapes only by id text, so
 * an id in the definitions and its `url(#...)` must change together. `tryOnSlide` and `old` are
 * evaluated while the module loads, so the constants they use have to be declared above them.
 */
const ai = (name: string, markup: string) => picture(`ai/images/${name}.svg`, markup)

/** A white-bordered photo print holding `content`, drawn in a 600 x 800 frame. */
function print(content: string, inner = '60 140 480 560'): string {
  // The nested svg crops `content` to the window inside a 12-unit white border. `slice` fills that
  // window and cuts what sticks out: the default 480 x 560 crop is scaled by 236/560, about 0.42,
  // so it becomes some 202 wide and loses about 3 units on each side of the 196.
  return (
    rect(0, 0, 220, 260, { rx: 10, fill: '#fff' }) +
    el('svg', { x: 12, y: 12, width: 196, height: 236, viewBox: inner, preserveAspectRatio: 'xMidYMid slice' }, content)
  )
}

/** A wide carousel slide: a soft gradient with room on the left for the title, art on the right. */
function slide(colours: [string, string], art: string, extraDefs = ''): string {
  // Later arguments paint over earlier ones, so `art` lies above the gradient and the faint
  // circles. `extraDefs` shares one document with the gradient, so nothing in it may use the id
  // `sg`.
  return svg(
    '0 0 800 350',
    defs(linear('sg', colours, { x2: 1, y2: 1 }), extraDefs),
    rect(0, 0, 800, 350, { fill: 'url(#sg)' }),
    g({ fill: '#fff', opacity: 0.12 }, circle(120, 300, 140), circle(420, -40, 120), circle(760, 330, 90)),
    art,
  )
}

/** First slide: a blurred photo and the same photo sharpened, split down the middle. */
function sharpenedSlide(): string {
  const a = person(people.ana, 'a', 'left')
  const b = person(people.ana, 'b', 'right')
  const back = backdrop('b', '#f3e4d0', '#d8c2a8', '#fff4e0')
  // The blurred half is clipped at x = 302 and the sharp half starts at x = 300, so they overlap
  // by 2 units and no gap can open; the white bar from 297 to 303 hides the seam. SVG applies a
  // filter before a clip on the same element, which keeps the blurred half's edge crisp. The
  // default crop of `print` runs from 60 to 540, so x = 300 falls in the middle of the print.
  const face =
    el('clipPath', { id: 'L' }, rect(0, 0, 302, 800)) +
    g({ 'clip-path': 'url(#L)', filter: 'url(#bl)' }, back.body, a.body) +
    el('mask', { id: 'R' }, rect(300, 0, 300, 800, { fill: '#fff' })) +
    g({ mask: 'url(#R)' }, back.body, b.body) +
    rect(297, 0, 6, 800, { fill: '#fff' })
  // The print is turned about its own top left corner and then moved to (520, 45). The definitions
  // of both drawings and the backdrop travel in `extraDefs`, along with the blur whose id `bl` the
  // left half refers to.
  return slide(
    ['#3d4f8f', '#8d6fc4'],
    g({ transform: 'translate(520 45) rotate(4)' }, print(face)) +
      spark(500, 70, 22, '#fff') +
      spark(770, 250, 14, '#ffe7a8') +
      spark(740, 60, 9, '#fff'),
    a.defs + b.defs + back.defs + filters.blurry('bl', 8),
  )
}

/** A garment on a hanger, hung from (x, y). */
function hanger(x: number, y: number, garment: 'tee' | 'dress' | 'coat', colour: string): string {
  const hook = path(`M${x} ${y}q0 -14 10 -14t6 12M${x} ${y}l-46 30h92Z`, stroke('#7a7a7a', 4))
  // Each outline starts at an absolute point and continues in relative steps, so it moves as a
  // whole with (x, y). A tee hung from (70, 40) starts at (30, 68) and has its hem at y = 204.
  const shapes = {
    tee: `M${x - 40} ${y + 28}l-36 30 18 24 18-12v94h80v-94l18 12 18-24-36-30q-20 14-40 0Z`,
    dress: `M${x - 24} ${y + 28}q24 16 48 0l6 50 32 112h-124l32-112Z`,
    coat: `M${x - 42} ${y + 28}l-30 20v146h28v-100l4 104h80l4-104v100h28v-146l-30-20-42 60Z`,
  }
  // The garment is painted after the hanger and hides most of its bar, which lies at y + 30, just
  // under the garment's top at y + 28. The coat's V opening, which reaches down to y + 88, leaves
  // the bar showing.
  return hook + path(shapes[garment], { fill: colour })
}

/** Second slide: three garments on a rail. */
const tryOnSlide = slide(
  ['#f7a7a1', '#f6d19b'],
  g(
    { transform: 'translate(405 20) scale(1.12)' },
    path('M20 28H310', stroke('#8a6a55', 5)),
    hanger(70, 40, 'tee', '#4f7fc0'),
    hanger(160, 40, 'dress', '#e8505b'),
    hanger(250, 40, 'coat', '#7a5cc0'),
  ) +
    spark(410, 270, 18, '#fff') +
    spark(775, 60, 10, '#fff'),
)

/** Third slide: a landscape print and the same print in oils. */
function paintedSlide(): string {
  const view = landscape(600, 800, { sky: ['#6db3e6', '#e6f4fb'], sun: '#fff2a8', far: '#7d97ab', near: '#6aa84f', ground: '#3f7a34', water: '#78c0e6' })
  // One copy of `view.defs` serves both prints because they sit in the same document. The oil
  // filter goes on the content inside `print`, so the white border stays unfiltered. The arrow
  // spans 566 to 578 and 166 to 190, which centres it on the disc at (572, 178).
  return slide(
    ['#1f8a8a', '#6bc3a8'],
    g({ transform: 'translate(390 62) rotate(-6)' }, print(view.body, '0 100 600 700')) +
      g({ transform: 'translate(560 40) rotate(5)' }, print(g({ filter: 'url(#o)' }, view.body), '0 100 600 700')) +
      circle(572, 178, 24, { fill: '#fff' }) +
      path('M566 166l12 12-12 12', stroke('#1f8a8a', 5)),
    view.defs + filters.candyOil('o'),
  )
}

/** A square app-style icon: a rounded tile in a two-colour gradient with a white glyph. */
function appIcon(colours: [string, string], glyph: string): string {
  // The group makes the glyph white by inheritance, so a shape in it needs a fill only to differ,
  // as the lens in `icon2` does. The gradient id `i` can be the same in every icon because each
  // one is a separate document.
  return svg(
    '0 0 120 120',
    defs(linear('i', colours, { x2: 1, y2: 1 })),
    rect(0, 0, 120, 120, { rx: 28, fill: 'url(#i)' }),
    g({ fill: '#fff' }, glyph),
  )
}

/** A white stroke in an icon's glyph, where the glyph is drawn rather than filled. */
const line = (d: string, width = 7) => path(d, stroke('#fff', width))

/** Two portraits side by side with an arrow between them: a person, then the same person changed. */
function beforeAndAfterCard(a: Person, b: Person, bg: [string, string, string], crop = '70 150 460 600'): string {
  const first = person(a, 'a')
  const second = person(b, 'b')
  const back = backdrop('b', ...bg)
  // The nested svg can only crop to a rectangle, so the clip on the group rounds the corners. The
  // clip rectangles below repeat this position and size, and must change with them. The default
  // 460 x 600 crop is scaled by 368/600, which shows about 450 of its 460 units of width.
  const panel = (id: string, x: number, who: string) =>
    g(
      { 'clip-path': `url(#${id})` },
      el('svg', { x, y: 16, width: 276, height: 368, viewBox: crop, preserveAspectRatio: 'xMidYMid slice' }, back.body, who),
    )
  // The panels cover 16 to 292 and 308 to 584, leaving a 16-unit gap centred on x = 300. The disc
  // and arrow are centred there and come last, so they overlap both panels.
  return svg(
    '0 0 600 400',
    defs(
      first.defs,
      second.defs,
      back.defs,
      el('clipPath', { id: 'c1' }, rect(16, 16, 276, 368, { rx: 18 })),
      el('clipPath', { id: 'c2' }, rect(308, 16, 276, 368, { rx: 18 })),
    ),
    rect(0, 0, 600, 400, { fill: '#fff' }),
    panel('c1', 16, first.body),
    panel('c2', 308, second.body),
    circle(300, 200, 26, { fill: '#fff' }),
    path('M293 186l14 14-14 14', stroke(accent, 6)),
  )
}

/** The old-photo recommendation: a worn sepia print, and the same print restored. */
function oldPhoto(): { worn: string; restored: string } {
  const who = portrait({ ...people.hal, shirt: '#4b5d7a', jacket: '#3a3f4a' }, ['#d9d2c5', '#a69b88', '#ffffff'])
  // The crop and its window are both 520 x 720, so the drawing keeps its scale and only moves up
  // by 60 units: what was at y = 100 appears at y = 40, below the paper's border.
  const frame = (content: string) =>
    rect(0, 0, 600, 800, { fill: '#fbf8f1' }) + el('svg', { x: 40, y: 40, width: 520, height: 720, viewBox: '40 100 520 720', preserveAspectRatio: 'xMidYMid slice' }, content)
  // The filter covers the whole frame, so the paper border yellows with the picture, while stains,
  // creases and scratches are added outside it and keep their own colours. In the matrix a white
  // pixel gives weights of 1.35 for red, 1.21 for green and 0.93 for blue, so only blue falls
  // short of full and white turns warm. Each dark crease line runs 4 units beside a pale one, like
  // its shadow.
  return {
    worn: svg(
      '0 0 600 800',
      defs(who.defs, filter('a', blur(2), matrix('.39 .77 .19 0 0 .35 .69 .17 0 0 .27 .53 .13 0 0 0 0 0 1 0'), transfer('linear', '.8 .14', '.8 .12', '.8 .1'))),
      g({ filter: 'url(#a)' }, frame(who.body)),
      g({ fill: '#5a3a1a', opacity: 0.25 }, ellipse(450, 620, 90, 60), ellipse(130, 180, 50, 35)),
      g(stroke('#fffaf0', 5), path('M0 300Q300 330 600 280', { opacity: 0.8 }), path('M380 0Q360 400 400 800', { opacity: 0.7 })),
      g(stroke('#3b2612', 2), path('M0 304Q300 334 600 284M384 0Q364 400 404 800', { opacity: 0.35 })),
      g({ ...stroke('#fff', 2), opacity: 0.8 }, path('M90 420l60 130M200 90l-30 120M470 150l-40 90M300 620l80 70M120 700l40-30')),
      path('M600 640V800H440Q520 760 600 640Z', { fill: '#e9e1d2' }),
    ),
    restored: svg('0 0 600 800', defs(who.defs), frame(who.body)),
  }
}
/**
 * Built once so that the worn and the restored entry below come from the same drawing.
 */
const old = oldPhoto()

/**
 * Changed sitters are spread copies, which leaves the shared `people` entries as they are; an
 * override has to follow the spread to win. A name may contain a slash: `avatar/style-childhood`
 * lands in the folder that the avatar thumbnails use, so it must not match one of their names.
 */
export default [
  ai('swiper1', sharpenedSlide()),
  ai('swiper2', tryOnSlide),
  ai('swiper3', paintedSlide()),

  ai('icon1', appIcon(['#5b8def', '#3f5fd0'], circle(56, 48, 18) + path('M24 96c2-20 15-30 32-30s30 10 32 30Z') + spark(90, 30, 13, '#fff'))),
  ai(
    'icon2',
    appIcon(['#f06ba8', '#b44fd6'], path('M22 44q0-8 8-8h12l6-9h24l6 9h12q8 0 8 8v40q0 8-8 8H30q-8 0-8-8Z') + circle(60, 63, 17, { fill: '#c95bc4' }) + circle(60, 63, 9) + spark(94, 24, 10, '#fff')),
  ),
  ai('icon3', appIcon(['#ffb347', '#ff7b39'], path('M44 26l-26 18 10 16 10-6v40h44V54l10 6 10-16-26-18q-16 12-32 0Z'))),
  ai(
    'icon7_1',
    appIcon(['#ff7a8a', '#e0435c'], rect(46, 62, 28, 36, { rx: 4 }) + path('M50 62V40l20-12v34Z') + rect(42, 58, 36, 8, { rx: 3, fill: '#ffd1d8' })),
  ),
  ai(
    'icon_gif',
    appIcon(['#ffd75a', '#f59f2f'], rect(20, 30, 80, 60, { rx: 10 }) + g({ fill: '#f5a531' }, path('M52 46l22 14-22 14Z'), rect(26, 36, 6, 6), rect(26, 78, 6, 6), rect(88, 36, 6, 6), rect(88, 78, 6, 6))),
  ),
  ai(
    'icon4',
    appIcon(['#3ccfb4', '#1f8f9a'], path('M60 22c-22 0-40 16-40 36 0 18 14 30 28 30 8 0 8-8 4-12s0-10 8-10h10c12 0 20-8 20-18 0-14-14-26-30-26Z') + g({ fill: '#2aa7a4' }, circle(40, 52, 6), circle(56, 38, 6), circle(76, 42, 6))),
  ),
  ai('icon8', appIcon(['#5fd37a', '#2e9e5a'], line('M94 60a34 34 0 1 1-12-26', 6) + path('M90 22l2 18-18-2Z') + circle(60, 52, 11) + path('M40 80c3-10 11-15 20-15s17 5 20 15Z'))),
  ai(
    'icon6',
    appIcon(['#7d7cf0', '#4f4fc4'], rect(22, 22, 76, 76, { rx: 6, fill: 'none', stroke: '#fff', 'stroke-width': 4, 'stroke-dasharray': '9 7' }) + circle(46, 76, 10, { fill: 'none', stroke: '#fff', 'stroke-width': 6 }) + circle(74, 76, 10, { fill: 'none', stroke: '#fff', 'stroke-width': 6 }) + line('M52 68L78 30M68 68L42 30', 6)),
  ),

  // New-feature cards: the same face with another expression, and with another hairstyle.
  ai('huanbiaoqing', beforeAndAfterCard(people.cai, { ...people.cai, mouth: 'grin' }, ['#ffe9a8', '#ffc65c', '#ffffff'])),
  ai('huanfaxing', beforeAndAfterCard(people.hal, { ...people.hal, hairStyle: 'curly', hair: '#b5652d' }, ['#d8e8ff', '#9cbef0', '#ffffff'])),

  // Recommendations.
  ai('home/homechuliq', old.worn),
  ai('home/homechulihou', old.restored),
  ai('rec1', treatedSample(portrait(people.ana, ['#f3e4d0', '#d8c2a8', '#fff4e0']), { before: filters.faded, beforeOverlay: scratches }, faceWide)),
  ai(
    'rec2',
    card(
      faceWide,
      portrait({ ...people.eli, shirt: '#1f1f1f', jacket: '#c1997f', earrings: '#f5d36b', lips: '#c2304a' }, ['#2d2a4a', '#8a5a7a', '#f7c6a0']),
      undefined,
      spark(120, 260, 20, '#ffe2b0') + spark(500, 240, 12, '#fff'),
    ),
  ),
  ai('rec3', beforeAndAfterCard(people.ben, { ...people.ben, shirt: '#f4f4f4', jacket: '#2f4f7f' }, ['#fde2e4', '#f4a7b0', '#ffffff'], '40 160 520 693')),
  ai('avatar/style-childhood', card(faceSquare, portrait({ ...people.dia, age: 'child', mouth: 'smile', shirt: '#ff8fab' }, ['#c7f0ff', '#8ed8f8', '#ffffff']), filters.anime)),
]
