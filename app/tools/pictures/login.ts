// The login page: the agreement tick box and the one-click and WeChat login buttons.

import { accent, circle, g, path, picture, rect, stroke, svg } from './kit'

/**
 * Pairs four image paths with SVG drawings built from kit shapes. SVG paints later shapes over
 * earlier ones, so each background comes first and its details follow. The unticked square's
 * 3-wide stroke straddles its edge, so it spans 4.5 to 43.5, nearly matching the ticked square's 4
 * to 44 when they swap. The WeChat dots repeat the disc's green to look like holes.
 */
export default [
  picture('images/login/tick.svg', svg('0 0 48 48', rect(4, 4, 40, 40, { rx: 10, fill: accent }), path('M14 24.5l7 7 13-14', stroke('#fff', 5)))),
  picture('images/login/untick.svg', svg('0 0 48 48', rect(6, 6, 36, 36, { rx: 9, fill: '#fff', stroke: '#bbbbbb', 'stroke-width': 3 }))),
  picture(
    'images/login/yijian.svg',
    svg(
      '0 0 96 96',
      circle(48, 48, 46, { fill: accent }),
      rect(32, 20, 32, 56, { rx: 6, fill: '#fff' }),
      rect(36, 28, 24, 38, { rx: 2, fill: '#ead9cd' }),
      circle(48, 71, 2.5, { fill: accent }),
      path('M51 31l-9 15h7l-3 13 10-17h-7Z', { fill: accent }),
    ),
  ),
  picture(
    'images/login/wechat.svg',
    svg(
      '0 0 96 96',
      circle(48, 48, 46, { fill: '#3cb371' }),
      path('M48 24c-15 0-26 9-26 21 0 6 3 11 8 15l-2 10 10-6c3 1 6 2 10 2 15 0 26-9 26-21S63 24 48 24Z', { fill: '#fff' }),
      g({ fill: '#3cb371' }, circle(36, 46, 4), circle(48, 46, 4), circle(60, 46, 4)),
    ),
  ),
]
