// The tab bar: outlines in grey, selected icons filled in the accent colour.

import { accent, circle, grey, path, picture, spark, stroke, svg } from './kit'

/**
 * Each key becomes a file name, and both drawings must fit the 48 x 48 frame. Within an icon later
 * shapes cover earlier ones, so the white highlight of linggan has to follow its filled bulb.
 */
const tabs: Record<string, { line: string; fill: string }> = {
  home: {
    line: path('M8 22L24 9l16 13M12 19v20h9V29h6v10h9V19', stroke(grey, 3)),
    fill: path('M24 7L6 21.5 8.5 24 10 22.8V41h11V31h6v10h11V22.8l1.5 1.2L42 21.5Z', { fill: accent }),
  },
  ai: {
    line: spark(21, 26, 14, stroke(grey, 3)) + spark(37, 12, 6, grey),
    fill: spark(21, 26, 15, accent) + spark(37, 12, 7, accent),
  },
  linggan: {
    line: path('M17 33c-3-3-6-7-6-12a13 13 0 0 1 26 0c0 5-3 9-6 12v3H17ZM18 41h12', stroke(grey, 3)),
    fill: path('M24 6a15 15 0 0 0-9 27v4h18v-4A15 15 0 0 0 24 6Z', { fill: accent }) + path('M17 42h14', stroke(accent, 4)) + path('M16 20a8 8 0 0 1 7-7', stroke('#fff', 3)),
  },
  my: {
    line: circle(24, 16, 8, stroke(grey, 3)) + path('M9 41c1-8 7-13 15-13s14 5 15 13Z', stroke(grey, 3)),
    fill: circle(24, 16, 9, { fill: accent }) + path('M8 42c1-9 7-15 16-15s15 6 16 15Z', { fill: accent }),
  },
}

/**
 * Every tab yields two files, for example tabbar/home.svg from line and tabbar/home_active.svg
 * from fill, so a new entry above needs no change here.
 */
export default Object.entries(tabs).flatMap(([name, icon]) => [
  picture(`tabbar/${name}.svg`, svg('0 0 48 48', icon.line)),
  picture(`tabbar/${name}_active.svg`, svg('0 0 48 48', icon.fill)),
])
