// The tutorial page: its logo and the two switch icons (course materials, videos), each in a
// selected and an unselected look.

import { accent, circle, defs, grey, linear, path, picture, rect, stroke, svg } from './kit'

const tutorial = (name: string, markup: string) => picture(`images/tutorial/${name}.svg`, markup)

/** A camera lens with a play mark, on the accent colour. */
const logo = svg(
  '0 0 96 96',
  defs(linear('t', ['#d4b29b', accent, '#a97f66'], { x2: 1, y2: 1 })),
  rect(0, 0, 96, 96, { rx: 22, fill: 'url(#t)' }),
  rect(16, 28, 64, 44, { rx: 9, fill: '#fff' }),
  rect(34, 20, 20, 10, { rx: 3, fill: '#fff' }),
  circle(48, 50, 15, { fill: accent }),
  path('M44 42v16l13-8Z', { fill: '#fff' }),
)

/** Three stacked course cards. */
const materials = (colour: string) =>
  svg('0 0 48 48', rect(8, 8, 32, 9, { rx: 3, fill: colour }), rect(8, 20, 32, 9, { rx: 3, fill: colour, opacity: 0.75 }), rect(8, 32, 32, 9, { rx: 3, fill: colour, opacity: 0.5 }))

/** A screen with a play mark. */
const videos = (colour: string) =>
  svg('0 0 48 48', rect(6, 10, 36, 28, { rx: 6, ...stroke(colour, 4) }), path('M20 17v14l12-7Z', { fill: colour }))

export default [
  tutorial('logo', logo),
  tutorial('materials', materials(grey)),
  tutorial('materials_active', materials(accent)),
  tutorial('videos', videos(grey)),
  tutorial('videos_active', videos(accent)),
]
