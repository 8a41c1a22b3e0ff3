// The inspiration tab: four featured cases, seven sample works of different heights and the
// seven sample users' avatars.

import { card, faceSquare, faceWide, filters, people, picture, portrait, rect, scratches, spark } from './kit'

const inspiration = (name: string, markup: string) => picture(`images/inspiration/${name}.svg`, markup)

/** A tall crop of a portrait, for the staggered grid of works. */
const faceTall = '90 120 420 600'
/** A tight crop around the head, for round avatars. */
const head = '110 140 380 380'

/**
 * The position in this list becomes the number in the file name, so inserting a case renames those
 * after it. The dashed frame lies on the crop's edge, so half of its stroke of 10 is cut off and 5
 * remains visible.
 */
const cases = [
  card(faceSquare, portrait({ ...people.eli, mouth: 'smile' }, ['#fde4ec', '#f3b6c8', '#ffffff']), filters.bright),
  card(faceSquare, portrait({ ...people.hal, age: 'old' }, ['#efe3cf', '#c9b08a', '#ffffff']), filters.faded, scratches),
  card(faceSquare, portrait({ ...people.cai, look: 'anime', iris: '#4f6bd8' }, ['#dbe4ff', '#9fb3f4', '#ffffff']), filters.anime, spark(470, 210, 20, '#fff')),
  card(faceSquare, portrait(people.dia, ['#c9f0e4', '#7fd1b9', '#ffffff']), undefined, rect(60, 140, 480, 480, { fill: 'none', stroke: '#ffffff', 'stroke-width': 10, 'stroke-dasharray': '28 18' })),
]

/**
 * Numbered by position too. The mix of tall, wide and square crops gives the works their different
 * heights. Where the three backdrop colours are equal, as in the last work, gradient and lights
 * vanish into a flat background.
 */
const works = [
  card(faceTall, portrait({ ...people.ana, mouth: 'smile' }, ['#fde7da', '#f4b99a', '#ffffff']), filters.bright),
  card(faceWide, portrait(people.gus, ['#eef0ea', '#c3c9bc', '#ffffff']), filters.pencil),
  card(faceSquare, portrait({ ...people.fin, look: 'anime' }, ['#ffe3f0', '#f29cc4', '#ffffff']), filters.anime),
  card(faceTall, portrait({ ...people.hal, age: 'old', glasses: true }, ['#e8e0d3', '#c2b39b', '#ffffff']), filters.dull),
  card(faceSquare, portrait({ ...people.cai, jacket: '#2f3b52' }, ['#4a86e8', '#2f6bd1', '#4a86e8'])),
  card(faceTall, portrait({ ...people.eli, earrings: '#f2c94c' }, ['#f6e7c8', '#d9b77a', '#fff6e0']), filters.candyOil),
  card(faceSquare, portrait({ ...people.ben, jacket: '#24324a' }, ['#ffffff', '#ffffff', '#ffffff'])),
]

/**
 * The mouth follows the spread, so it overrides any the person has. Even positions smile and odd
 * ones are calm: ana smiles, gus is calm, fin smiles.
 */
const avatars = [people.ana, people.gus, people.fin, people.dia, people.cai, people.eli, people.ben].map((who, i) =>
  card(head, portrait({ ...who, mouth: i % 2 ? 'calm' : 'smile' }, ['#f4ede6', '#e2cfc0', '#ffffff'])),
)

/**
 * Indexes start at 0 and file names at 1, so the first case is case1.svg.
 */
export default [
  ...cases.map((markup, i) => inspiration(`case${i + 1}`, markup)),
  ...works.map((markup, i) => inspiration(`work${i + 1}`, markup)),
  ...avatars.map((markup, i) => inspiration(`avatar${i + 1}`, markup)),
]
