// The repair records page: the stand-in for a record's missing picture and the empty list.

import { accent, circle, g, path, picture, rect, spark, stroke, svg } from './kit'

export default [
  // A photo that is not there: a grey frame with a faint landscape.
  picture(
    'images/placeholder.svg',
    svg(
      '0 0 120 120',
      rect(0, 0, 120, 120, { fill: '#eeeeee' }),
      g({ fill: '#d6d6d6' }, path('M18 92l26-30 16 18 12-12 30 24Z'), circle(80, 40, 9)),
    ),
  ),
  // An empty photo album with a spark: nothing made yet.
  picture(
    'images/wode/empty.svg',
    svg(
      '0 0 200 160',
      path('M30 132h140', stroke('#e6ddd6', 4)),
      rect(46, 34, 92, 86, { rx: 10, fill: '#f6efe9', transform: 'rotate(-8 92 77)' }),
      rect(60, 30, 92, 86, { rx: 10, fill: '#ffffff', stroke: '#e3d5ca', 'stroke-width': 3 }),
      rect(70, 40, 72, 52, { rx: 5, fill: '#f3e7de' }),
      path('M70 86l18-20 12 12 9-9 33 23v2H70Z', { fill: '#dcc3b2' }),
      circle(88, 56, 6, { fill: '#ead4c5' }),
      spark(158, 30, 14, accent),
      spark(40, 48, 7, '#e0c2ad'),
    ),
  ),
]
