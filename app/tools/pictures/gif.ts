// The funny-GIF page: the thumbnails of its first nine templates, each a face pulling the
// template's expression (the other templates reuse the avatar thumbnails).

import { card, circle, faceSquare, g, path, people, portrait, picture, spark, stroke, type Person } from './kit'

const gif = (name: string, markup: string) => picture(`ai/images/gif/${name}.svg`, markup)

/**
 * The stem ends at (x + 30, y + 34) and its round cap adds 6, so the dot, whose top is at y + 45,
 * stays 5 clear of it. At (430, 200) the dot is centred on (458, 252).
 */
const question = (x: number, y: number, colour: string) => path(`M${x} ${y}q0-30 28-30t24 26q0 16-22 24v14`, stroke(colour, 12)) + circle(x + 28, y + 52, 7, { fill: colour })
const sweat = path('M430 250q20 30 0 44q-20-14 0-44Z', { fill: '#7fc3e8' })
const zz = path('M440 180h40l-40 40h40M490 130h28l-28 28h28', stroke('#ffffff', 8))

/**
 * The extras use the portrait's 600 x 800 coordinates, of which faceSquare shows x 60 to 540 and y
 * 140 to 620. A cartoon face without a mouth falls back to the grin, as the second entry does, so
 * calm and smiling faces must say so.
 */
const templates: [string, Person, [string, string, string], string][] = [
  ['d_emem', { ...people.cai, mouth: 'calm' }, ['#fff1b8', '#ffd36b', '#ffffff'], question(430, 200, '#e8505b')],
  ['d_xuexiburenshu_motion', { ...people.fin, glasses: true }, ['#d8ecff', '#8fc1f0', '#ffffff'], spark(460, 210, 24, '#ffffff')],
  ['d_aiyobudeliao', { ...people.ana, mouth: 'grin' }, ['#ffd6e0', '#ff9fb5', '#ffffff'], spark(150, 220, 22, '#ffffff') + spark(450, 200, 18, '#fff3b0')],
  ['d_heiheihei', { ...people.ben, mouth: 'grin' }, ['#e3f6d7', '#9fd98a', '#ffffff'], ''],
  ['d_kaixuetaileile', { ...people.hal, mouth: 'calm' }, ['#e6e6e6', '#b3b3b3', '#ffffff'], sweat + zz],
  ['d_xiakele', { ...people.eli, mouth: 'smile' }, ['#fde2c4', '#f7b267', '#ffffff'], question(140, 210, '#2f4f7f')],
  ['d_chongmandadadeyihuo', { ...people.gus, mouth: 'calm' }, ['#e4dcff', '#b39ddb', '#ffffff'], question(120, 200, '#7a5cc0') + question(440, 180, '#7a5cc0')],
  ['d_superise3', { ...people.dia, mouth: 'grin' }, ['#fff0f0', '#ff8a80', '#ffffff'], g({ fill: '#ffd54f' }, spark(130, 200, 26, '#ffd54f'), spark(470, 190, 30, '#ffd54f'))],
  ['d_zhenbucuo', { ...people.cai, mouth: 'smile', hairStyle: 'long' }, ['#d7f5f0', '#7fd6c6', '#ffffff'], path('M430 300l30 30 60-70', stroke('#2e9e5a', 14))],
]

/**
 * `look` stands before the spread, so an entry with a look of its own would win. The undefined is
 * the filter: the extras keep their own colours.
 */
export default templates.map(([name, who, bg, extra]) => gif(name, card(faceSquare, portrait({ look: 'cartoon', ...who }, bg), undefined, extra)))
