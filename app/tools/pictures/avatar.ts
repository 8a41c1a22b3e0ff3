// The avatar page: one thumbnail per portrait style (the funny-GIF templates reuse them). The
// childhood style is drawn with the AI home pictures, whose recommendation card shows it; the
// vintage-flower one is what the style-image server serves as that style's picture.

import { card, circle, ellipse, faceSquare, filters, g, path, people, picture, portrait, rect, spark, stroke, type Person } from './kit'

/**
 * Turns a table of styles into one square portrait card each. A row gives the sitter, the backdrop
 * colours, an optional filter and markup to lay over the portrait, and the export at the end
 * passes every row through `portrait` and then `card`. This helper sets the folder, so a row's
 * first value becomes the file name and has to be unique.
 */
const avatar = (name: string, markup: string) => picture(`ai/images/avatar/${name}.svg`, markup)

/**
 * A filter is given as a function from an id to its markup, so the rows below name
 * `filters.bright` and the like without calling them; `undefined` means the style has no filter.
 */
type Effect = ((id: string) => string) | undefined

/** A ring of blossoms round the edge, as on a vintage print. */
const blossoms = g(
  {},
  ...Array.from({ length: 10 }, (_, i) => {
    // Ten equal steps of 36 degrees, in radians.
    const a = (i / 10) * Math.PI * 2
    // The ring has radius 220 round (300, 380): blossom 0 sits at (520, 380) and blossom 5
    // opposite it at (80, 380).
    const x = 300 + Math.cos(a) * 220
    const y = 380 + Math.sin(a) * 220
    // Odd blossoms are red and even ones gold. The count is even, so the colours still alternate
    // where blossom 9 meets blossom 0. The pale centre comes second so that it paints over the
    // petals.
    return circle(x, y, 26, { fill: i % 2 ? '#d9536f' : '#f0b44c' }) + circle(x, y, 9, { fill: '#fff3d6' })
  }),
)

/**
 * Each row holds the name, sitter, three backdrop colours, effect and overlay, in the order the
 * export unpacks them. Overrides come after the spread, so they replace the sitter's own values
 * without touching `people`. An empty string stands for no overlay.
 */
const styles: [string, Person, [string, string, string], Effect, string][] = [
  ['style-flower', { ...people.ana, shirt: '#8e5a3c', lips: '#b8434f' }, ['#f3dcc0', '#c99a6e', '#fff3dc'], filters.faded, blossoms],
  ['style-barbie', { ...people.eli, hair: '#f2d16b', shirt: '#ff69b4', lips: '#e84393' }, ['#ffd1e8', '#ff8ccf', '#ffffff'], filters.bright, spark(480, 220, 20, '#ffffff')],
  ['style-business', { ...people.hal, shirt: '#ffffff', jacket: '#2c3e50' }, ['#6c7a89', '#2f3b4c', '#aab7b8'], undefined, ''],
  ['style-wedding', { ...people.ana, shirt: '#fbfcfc' }, ['#fde4ea', '#fdf2e9', '#ffffff'], filters.bright, g({ fill: '#f5b7c5' }, circle(140, 560, 16), circle(470, 560, 16))],
  ['style-chinese', { ...people.cai, shirt: '#b03a2e', earrings: '#d4ac0d' }, ['#f6e7c8', '#c0392b', '#fff4d6'], filters.bright, circle(470, 200, 40, { fill: '#f1948a', opacity: 0.7 })],
  ['style-luxury', { ...people.ben, shirt: '#1f1f1f', jacket: '#b7950b' }, ['#2d2416', '#7d6608', '#f7dc6f'], undefined, g({ fill: '#f4d03f' }, circle(130, 230, 22), circle(480, 250, 18), circle(460, 560, 24))],
  ['style-water', { ...people.dia, shirt: '#5dade2' }, ['#d6eaf8', '#5dade2', '#ffffff'], filters.bright, path('M60 600q60-30 120 0t120 0 120 0 120 0', stroke('#ffffff', 10))],
  ['style-comic', { ...people.fin, look: 'cartoon' }, ['#fff3b0', '#f39c12', '#ffffff'], filters.bright, g({ fill: '#e74c3c' }, circle(120, 210, 10), circle(150, 250, 8), circle(110, 270, 6))],
  ['style-amusement', { ...people.cai, mouth: 'grin', shirt: '#f39c12' }, ['#c7f0ff', '#ff9ff3', '#ffffff'], filters.bright, circle(470, 230, 60, { ...stroke('#ffffff', 8) }) + path('M470 170v120M410 230h120', stroke('#ffffff', 5))],
  ['style-astronaut', { ...people.ben, shirt: '#ecf0f1' }, ['#0b1a3a', '#2c3e91', '#ffffff'], undefined, circle(300, 380, 230, { ...stroke('#dfe6e9', 22) }) + spark(120, 200, 14, '#ffffff') + spark(500, 240, 10, '#ffffff')],
  ['style-casual', { ...people.gus, shirt: '#27ae60' }, ['#e3f1dc', '#a9cf97', '#ffffff'], filters.bright, ''],
  ['style-dopamine', { ...people.ana, mouth: 'smile', shirt: '#f1c40f' }, ['#ff6b6b', '#48dbfb', '#feca57'], filters.bright, g({ fill: '#1dd1a1' }, rect(90, 200, 40, 40, { rx: 8 }), rect(470, 520, 40, 40, { rx: 8 }))],
  ['style-summer-romance', { ...people.eli, mouth: 'smile', shirt: '#ffb6c1' }, ['#e8f8f5', '#a3e4d7', '#fdedec'], filters.bright, g({ fill: '#ff8fab' }, ellipse(140, 220, 14, 10), ellipse(470, 250, 14, 10))],
  ['style-beach', { ...people.dia, shirt: '#ff7675' }, ['#81ecec', '#74b9ff', '#ffeaa7'], filters.bright, circle(480, 200, 40, { fill: '#fdcb6e' })],
]

export default styles.map(([name, who, bg, effect, extra]) => avatar(name, card(faceSquare, portrait(who, bg), effect, extra)))
