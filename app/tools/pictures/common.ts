// Pictures several screens share: the app logo, the installed app's icon and the portrait of a
// user without a picture.

import { accent, circle, defs, g, linear, path, picture, rect, spark, svg } from './kit'

/** The logo's frame, landscape and sparks, drawn in its 120 x 120 box. */
const logoArt = [
  rect(24, 30, 66, 58, { rx: 8, fill: '#fff' }),
  rect(31, 37, 52, 44, { rx: 4, fill: '#f3e7de' }),
  path('M31 75l15-17 10 10 8-8 19 19v2H31Z', { fill: accent }),
  circle(45, 48, 5, { fill: '#e0bfa8' }),
  spark(88, 32, 14, '#fff'),
  spark(99, 52, 6, '#fff'),
]

export default [
  // The home-screen icon: full bleed, so a phone may cut it to any shape, the art inside the
  // middle four fifths that every shape keeps.
  picture(
    'icons/app.svg',
    svg(
      '0 0 120 120',
      defs(linear('a', ['#d4b29b', accent, '#a97f66'], { x2: 1, y2: 1 })),
      rect(0, 0, 120, 120, { fill: 'url(#a)' }),
      g({ transform: 'translate(12 12) scale(0.8)' }, ...logoArt),
    ),
  ),
  // A photo frame with a landscape and a spark, on the accent colour.
  picture(
    'logo.svg',
    svg(
      '0 0 120 120',
      defs(linear('a', ['#d4b29b', accent, '#a97f66'], { x2: 1, y2: 1 })),
      rect(0, 0, 120, 120, { rx: 26, fill: 'url(#a)' }),
      ...logoArt,
    ),
  ),
  picture(
    'images/avatar.svg',
    svg('0 0 120 120', rect(0, 0, 120, 120, { fill: '#ececec' }), circle(60, 48, 22, { fill: '#c6c6c6' }), path('M18 120c2-28 19-44 42-44s40 16 42 44Z', { fill: '#c6c6c6' })),
  ),
]
