// The makeup page: the four recommended looks, each a face wearing it, and a plainer fallback of
// each for when a thumbnail cannot be shown.

import { card, ellipse, faceSquare, filters, g, people, picture, portrait, spark, type Person } from './kit'

const makeup = (name: string, markup: string) => picture(`ai/images/makeup/${name}.svg`, markup)

/** Blush on both cheeks of the kit's face. */
const blush = (colour: string, opacity: number) => g({ fill: colour, opacity }, ellipse(228, 445, 34, 18), ellipse(372, 445, 34, 18))

type Look = [thumbnail: string, fallback: string, who: Person, bg: [string, string, string], overlay: string]

const looks: Look[] = [
  ['case_1', 'natural', { ...people.ana, lips: '#ff8787', shirt: '#f3d9c4' }, ['#fbf3ea', '#ead7c3', '#ffffff'], blush('#f4a6a6', 0.25)],
  ['case_2', 'korean', { ...people.eli, lips: '#ff4d8f', shirt: '#ffd6e5' }, ['#fff0f6', '#ffc2dc', '#ffffff'], blush('#ff8fb8', 0.35) + spark(420, 330, 12, '#ffffff')],
  ['case_3', 'evening', { ...people.cai, lips: '#c2255c', shirt: '#1f1f1f', earrings: '#f5d36b' }, ['#3a1f35', '#7a2e52', '#f7c6a0'], blush('#d9486f', 0.3) + spark(130, 250, 16, '#ffe2b0')],
  ['case_4', 'office', { ...people.dia, lips: '#ff6b6b', shirt: '#ffffff', jacket: '#34495e' }, ['#eef2f6', '#c4ced9', '#ffffff'], blush('#e88a7a', 0.2)],
]

export default looks.flatMap(([thumbnail, fallback, who, bg, overlay]) => [
  makeup(thumbnail, card(faceSquare, portrait(who, bg), filters.bright, overlay)),
  makeup(fallback, card(faceSquare, portrait(who, [bg[0], bg[0], bg[2]]))),
])
