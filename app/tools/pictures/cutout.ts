// The cut-out page: three example pairs, each a subject in its surroundings and the same subject
// alone on the transparency checkerboard.

import { circle, defs, el, ellipse, g, path, people, person, picture, rect, street, stroke, svg, type Subject } from './kit'

/**
 * Draws each subject once and places that same markup in two pictures, first over its surroundings
 * and then over a checkerboard, so the two line up exactly. Subjects and surroundings are plain
 * constants or results from the kit, `pair` combines them, and the export joins the pairs into one
 * flat list.
 */
const cutout = (name: string, markup: string) => picture(`ai/images/cutout/${name}.svg`, markup)

/**
 * A 40-unit tile with two grey 20-unit squares on its diagonal. Sizes are in the picture's own
 * units, so 15 by 20 whole tiles fill 600 x 800. The fill in `pair` refers to the id `c`, which a
 * subject's definitions must not reuse.
 */
const checkerboard =
  el('pattern', { id: 'c', width: 40, height: 40, patternUnits: 'userSpaceOnUse' }, rect(0, 0, 40, 40, { fill: '#fff' }), path('M0 0h20v20H0zM20 20h20v20H20z', { fill: '#dedede' }))

/** The pair: `subject` over `surroundings`, then over the checkerboard. */
function pair(name: string, subject: Subject, surroundings: string): ReturnType<typeof cutout>[] {
  // Each picture is a separate document, so the subject's definitions go into both.
  return [
    cutout(`${name}-before`, svg('0 0 600 800', defs(subject.defs), surroundings, subject.body)),
    cutout(`${name}-after`, svg('0 0 600 800', defs(subject.defs, checkerboard), rect(0, 0, 600, 800, { fill: 'url(#c)' }), subject.body)),
  ]
}

const sneaker: Subject = {
  defs: '',
  body: g(
    {},
    path('M90 520Q100 400 180 380L300 360Q330 420 420 440L520 470Q560 490 550 540L540 580H100Z', { fill: '#e8505b' }),
    path('M100 560H540L536 600Q320 620 104 600Z', { fill: '#f4f4f4', stroke: '#c8c8c8', 'stroke-width': 4 }),
    path('M190 420l40 60M230 405l40 60M270 395l40 60', stroke('#ffffff', 10)),
    path('M380 470Q440 500 500 490', stroke('#b33a44', 8)),
  ),
}

/**
 * The shadow under the shoe, black at one fifth opacity, belongs to the floor rather than to the
 * sneaker, so it does not appear in the cut-out.
 */
const floor =
  rect(0, 0, 600, 800, { fill: '#c9b79c' }) +
  g(stroke('#a8957a', 6), path('M0 160H600M0 320H600M0 480H600M0 640H600M150 0V800M300 0V800M450 0V800')) +
  ellipse(320, 610, 250, 30, { fill: '#0003' })

/**
 * The stem runs down to y = 560, behind the pot that starts at 540, and the rim is painted last to
 * cover the join.
 */
const plant: Subject = {
  defs: '',
  body: g(
    {},
    path('M300 560V300', stroke('#3f7a34', 10)),
    ...[
      ['M300 420Q200 380 170 300Q260 310 300 400', '#4f9a48'],
      ['M300 380Q400 330 430 250Q340 270 300 360', '#5fae55'],
      ['M300 330Q230 260 240 180Q300 220 302 310', '#3f8a3f'],
      ['M300 470Q390 450 440 390Q360 380 300 450', '#4f9a48'],
    ].map(([d, fill]) => path(d, { fill })),
    path('M210 540H390L370 700H230Z', { fill: '#c9733f' }),
    rect(200, 530, 200, 26, { rx: 6, fill: '#b5652d' }),
  ),
}

/**
 * The floor strip starts at y = 690, so the pot, whose base is at 700, stands on it.
 */
const room =
  rect(0, 0, 600, 800, { fill: '#e9e4d8' }) +
  rect(60, 80, 200, 240, { fill: '#bcd7e8', stroke: '#ffffff', 'stroke-width': 12 }) +
  rect(0, 690, 600, 110, { fill: '#8d6e53' }) +
  circle(480, 180, 50, { fill: '#f6d36b', opacity: 0.6 })

export default [...pair('sneaker', sneaker, floor), ...pair('portrait', person({ ...people.dia, shirt: '#7a5cc0' }), street()), ...pair('plant', plant, room)]
