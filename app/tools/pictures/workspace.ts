// The repair workspace: one before-and-after sample per repair code, left half before and
// right half after, and the split-line handle, start arrow and notice icons.

import {
  accent, changeSample, circle, el, ellipse, filters, g, landscape, linear, path, people, person, picture,
  portrait, rect, sample, scratches, screamSky, seascape, spark, stops, street, stroke, svg, swirls,
  treatedSample, use,
} from './kit'

/**
 * The build settings in vite.config.ts list handle, arrow and notice by their paths in this folder
 * for the workspace page, so renaming one of them here means changing it there as well.
 */
const xiufu = (name: string, markup: string) => picture(`images/xiufu/${name}.svg`, markup)

// ---------------------------------------------------------------- style touches
// Drawn into the after half of a sample, under its filter, where a filter alone
// would not make the style recognisable.

/** A curling breaker with foam fingers, its trough starting at x, its base at y. */
function bigWave(x: number, y: number): string {
  // All points are offsets from x and y, so the wave moves as a whole but keeps its size, 320
  // wide. The one call uses (300, 820): it starts at the middle of the 600-wide picture, where the
  // after half begins, and its flat base lies 20 below the 800-high drawing, out of sight. The
  // foam dots then run from (510, 395) to (582, 459), down the curl. The body comes first because
  // the foam and the pale lines are drawn on top of it.
  return g(
    {},
    path(`M${x} ${y}V${y - 300}C${x + 40} ${y - 400} ${x + 170} ${y - 470} ${x + 260} ${y - 420}C${x + 320} ${y - 385} ${x + 300} ${y - 320} ${x + 250} ${y - 330}C${x + 280} ${y - 360} ${x + 240} ${y - 390} ${x + 200} ${y - 370}C${x + 120} ${y - 330} ${x + 130} ${y - 160} ${x + 320} ${y - 120}V${y}Z`, { fill: '#1d3d6e' }),
    path(`M${x + 30} ${y - 330}C${x + 80} ${y - 410} ${x + 180} ${y - 440} ${x + 250} ${y - 410}`, stroke('#f3ead6', 12)),
    g({ fill: '#f3ead6' }, ...[0, 1, 2, 3, 4].map((i) => circle(x + 210 + i * 18, y - 425 + i * 16, 9))),
    path(`M${x + 150} ${y - 260}C${x + 150} ${y - 180} ${x + 220} ${y - 150} ${x + 300} ${y - 140}`, stroke('#8fb3d1', 8)),
  )
}

/** A pointed dark window arch behind the sitter, and a vignette. */
const gothicArch = g(
  {},
  path('M450 820V300Q450 210 525 150Q600 210 600 300V820Z', { fill: '#1c1712', opacity: 0.5 }),
  path('M460 820V310Q460 230 520 180', stroke('#6b5a3c', 6)),
  el('radialGradient', { id: 'v', cx: 0.2, cy: 0.45, r: 0.8 }, ...stops(['#0000', '#0000', '#0009'])),
  rect(300, 0, 300, 800, { fill: 'url(#v)' }),
)

/**
 * Kept as separate defs and body because sample_3 stores the body once under the id 's' and shows
 * it twice. Its before side uses matrix(2 0 0 1 -300 0), which maps x to 2x - 300: x = 300 stays
 * in place, while 150 moves to 0 and 450 to 600. The figure is thus stretched to double width
 * around the centre line with its height unchanged.
 */
const stretchSubject = portrait(people.cai, ['#bfe3dd', '#6fb3a8', '#ffffff'])
/**
 * A view box that starts at y = 100 and is 600 high, which cuts 100 units from both the top and
 * the bottom of the 800-high drawings.
 */
const square = '0 100 600 600'
/**
 * Centre and colour of each bloom in the still life of sample_18_3. Each gets a disc of radius 42
 * and a half-transparent white heart of radius 14. They stand around the vase's rim at y = 370 and
 * above it, and where two overlap the later entry covers the earlier. The resulting strings are
 * joined with '' because adding an array to a string would put commas into the markup.
 */
const flowers: [number, number, string][] = [
  [250, 300, '#e8505b'], [330, 280, '#f6c945'], [300, 230, '#f08fb0'], [220, 240, '#f6c945'], [370, 330, '#e8505b'],
]

/** The cut-out sample: the subject on a busy street, then alone on the transparency checkerboard. */
function cutOut(): string {
  // The person comes as defs and body. The defs must go into the picture along with the body,
  // which may refer to them.
  const who = person({ ...people.dia, shirt: '#7a5cc0' })
  // The first argument holds what both halves share: the person's defs, the checkerboard tile 'c'
  // and the figure as 'w'. Both halves then place the same 'w' over their own background, so the
  // figure cannot differ between them. The tile is 40 wide with two grey squares of 20 on its
  // diagonal, which repeats as an even checkerboard.
  return sample(
    who.defs +
      el('pattern', { id: 'c', width: 40, height: 40, patternUnits: 'userSpaceOnUse' }, rect(0, 0, 40, 40, { fill: '#fff' }), path('M0 0h20v20H0zM20 20h20v20H20z', { fill: '#dedede' })) +
      g({ id: 'w' }, who.body),
    street() + use('w'),
    rect(0, 0, 600, 800, { fill: 'url(#c)' }) + use('w'),
  )
}

/**
 * Repairs such as sample_0 give only a before filter, so the damage is added and the plain drawing
 * is the result. Style changes such as sample_7 give only an after filter, and sample_18 gives
 * both. changeSample is for results that a filter cannot produce because the person changes, as in
 * sample_16, where only the age differs. The file name, not the position in the list, ties a
 * sample to its code, so entries can be moved but not renumbered.
 */
export default [
  xiufu('sample_0', treatedSample(portrait(people.ana, ['#f3e4d0', '#d8c2a8', '#fff4e0']), { before: filters.faded, beforeOverlay: scratches })),
  xiufu(
    'sample_1',
    treatedSample(
      landscape(600, 800, { sky: ['#5aa9e6', '#cfeaf8'], sun: '#fff3b0', far: '#6d8fa8', near: '#5e9c4c', ground: '#3f7a34', water: '#7fc3e8' }),
      { before: filters.hazy, after: filters.bright },
    ),
  ),
  xiufu('sample_2', treatedSample(portrait(people.ben, ['#c9d6e3', '#8fa4b8', '#ffffff']), { before: (id) => filters.blurry(id, 8) })),
  xiufu(
    'sample_3',
    sample(
      stretchSubject.defs + g({ id: 's' }, stretchSubject.body),
      use('s', { transform: 'matrix(2 0 0 1 -300 0)' }),
      use('s'),
    ),
  ),
  xiufu('sample_4', treatedSample(portrait(people.dia, ['#cfe8b8', '#7fb069', '#fff7c2']), { before: filters.grey })),
  xiufu(
    'sample_5',
    changeSample(people.eli, { ...people.eli, look: 'anime', iris: '#6b4fc8' }, ['#fbd3e0', '#e99ab5', '#ffffff'], filters.anime, spark(480, 150, 26, '#fff') + spark(520, 215, 12, '#fff')),
  ),
  xiufu('sample_6', changeSample(people.fin, { ...people.fin, look: 'cartoon' }, ['#bfe6ff', '#6cb8ea', '#ffffff'], filters.cartoon)),
  xiufu('sample_7', treatedSample(portrait(people.gus, ['#e6e2da', '#b9b2a6', '#ffffff']), { after: filters.pencil })),
  xiufu('sample_8', treatedSample(portrait(people.cai, ['#fde7b0', '#f3b562', '#ffffff']), { after: filters.colourPencil })),
  xiufu('sample_9', treatedSample(portrait(people.hal, ['#cde7f0', '#7fb8cc', '#fff1a8']), { after: filters.candyOil })),
  xiufu('sample_10', treatedSample(seascape(600, 800), { after: filters.wave, afterOverlay: bigWave(300, 820) })),
  xiufu(
    'sample_11',
    treatedSample(
      landscape(600, 800, { sky: ['#6bb5e8', '#e3f3fb'], sun: '#fff1a6', far: '#7f9c6b', near: '#6aa84f', ground: '#4d8a3a', rows: '#3d7a2e' }),
      { after: filters.lavender },
    ),
  ),
  xiufu('sample_12', treatedSample(portrait(people.ana, ['#d8ecd2', '#92c08a', '#ffffff']), { after: filters.strange })),
  xiufu(
    'sample_13',
    treatedSample(portrait(people.ben, screamSky), { after: filters.scream, afterOverlay: swirls }),
  ),
  xiufu(
    'sample_14',
    treatedSample(portrait(people.hal, ['#d9d2c5', '#a69b88', '#ffffff']), { after: filters.gothic, afterOverlay: gothicArch }),
  ),
  xiufu('sample_16', changeSample(people.hal, { ...people.hal, age: 'old' }, ['#e4dccf', '#b7a890', '#ffffff'])),
  xiufu('sample_17', changeSample({ ...people.gus, glasses: false, age: 'old' }, { ...people.gus, glasses: false, beard: false, age: 'child' }, ['#d6e6f5', '#98b8d8', '#ffffff'])),
  xiufu('sample_18', treatedSample(portrait(people.eli, ['#ffe3c8', '#f4b183', '#ffffff']), { before: filters.dull, after: filters.bright })),

  // Code 18 adds a row of three square samples: a portrait, a view and a still life, dull and brightened.
  xiufu('sample_18_1', treatedSample(portrait(people.dia, ['#fde2c4', '#f2a766', '#ffffff']), { before: filters.dull, after: filters.bright }, square)),
  xiufu(
    'sample_18_2',
    treatedSample(
      landscape(600, 800, { sky: ['#4fa3e3', '#d7eefa'], sun: '#fff0a0', far: '#7a98b0', near: '#79b85a', ground: '#4f8f3c', water: '#6cc0ea' }),
      { before: filters.dull, after: filters.bright },
      square,
    ),
  ),
  xiufu(
    'sample_18_3',
    treatedSample(
      {
        defs: linear('t', ['#f7e6d2', '#e9c9a5']),
        body:
          rect(-50, -50, 700, 900, { fill: 'url(#t)' }) +
          rect(-50, 560, 700, 300, { fill: '#b07a52' }) +
          path('M190 560h220l-30-190H220Z', { fill: '#5f8fc9' }) +
          flowers.map(([x, y, colour]) => circle(x, y, 42, { fill: colour }) + circle(x, y, 14, { fill: '#fff8' })).join('') +
          path('M240 370l-30 -60M300 370V260M360 370l20 -50', stroke('#4f8a3a', 8)) +
          ellipse(480, 600, 60, 20, { fill: '#fff' }) +
          circle(470, 560, 34, { fill: '#f28c28' }),
      },
      { before: filters.dull, after: filters.bright },
      square,
    ),
  ),
  xiufu('sample_koutu', cutOut()),

  // Split-line handle: a white disc with arrows both ways.
  xiufu(
    'handle',
    svg(
      '0 0 64 64',
      circle(32, 33, 29, { fill: '#000', opacity: 0.15 }),
      circle(32, 32, 28, { fill: '#fff' }),
      g({ fill: '#666' }, path('M12 32l10-9v18Z'), path('M52 32l-10-9v18Z')),
    ),
  ),
  xiufu('arrow', svg('0 0 32 32', circle(16, 16, 15, { fill: '#fff' }), path('M13 9l7 7-7 7', stroke(accent, 3.5)))),
  xiufu(
    'notice',
    svg(
      '0 0 32 32',
      path('M16 2l12 5v8c0 7-5 13-12 15C9 28 4 22 4 15V7Z', { fill: accent }),
      rect(14.5, 8, 3, 11, { rx: 1.5, fill: '#fff' }),
      circle(16, 23.5, 2, { fill: '#fff' }),
    ),
  ),
]
