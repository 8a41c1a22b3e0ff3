// The AI history page: the stand-in for a record's missing picture and the empty list's piggy.

import { accent, circle, ellipse, g, path, picture, rect, spark, stroke, svg } from './kit'

export default [
  // A picture that is not there: a soft frame with a magic wand over it.
  picture(
    'ai/ai/images/placeholder.svg',
    svg(
      '0 0 120 120',
      rect(0, 0, 120, 120, { fill: '#f1ece8' }),
      rect(22, 30, 76, 60, { rx: 8, fill: '#ffffff', stroke: '#e2d6cc', 'stroke-width': 3 }),
      path('M30 82l18-20 12 12 8-8 22 16Z', { fill: '#e2d6cc' }),
      path('M70 50l22-22', stroke('#c9b2a2', 5)),
      spark(94, 26, 8, accent),
    ),
  ),
  // A piggy bank waiting for the first picture: nothing made yet.
  picture(
    'ai/ai/images/empty-piggy.svg',
    svg(
      '0 0 200 160',
      ellipse(100, 140, 70, 8, { fill: '#efe6df' }),
      g(
        { fill: '#f7b6c2' },
        ellipse(100, 88, 62, 46),
        path('M62 52l-6-24 26 14Z'),
        path('M128 44l20-16-2 28Z'),
        rect(66, 118, 14, 20, { rx: 5 }),
        rect(118, 118, 14, 20, { rx: 5 }),
      ),
      ellipse(154, 92, 14, 12, { fill: '#f49aab' }),
      g({ fill: '#c4607a' }, circle(150, 90, 2.5), circle(158, 90, 2.5)),
      circle(126, 74, 5, { fill: '#5a3a3a' }),
      rect(86, 44, 28, 6, { rx: 3, fill: '#c4607a' }),
      path('M38 86q-14 -4 -10 -16', stroke('#f49aab', 4)),
      spark(46, 30, 9, accent),
      spark(168, 40, 6, '#e0c2ad'),
    ),
  ),
]
