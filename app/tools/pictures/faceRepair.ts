// The two face-repair pages: their example pairs, each a before picture and the same picture
// after the repair (portrait repair: blurred, worn and low-resolution faces; old-photo repair:
// yellowed, creased and scratched prints).

import { card, el, ellipse, faceSquare, filter, filters, g, matrix, path, people, picture, portrait, scratches, soften, stroke, svg, transfer, type Person } from './kit'

const ai = (name: string, markup: string) => picture(`ai/images/${name}.svg`, markup)

/** Coarse blocks and a blur, as a photo enlarged from very few pixels looks. */
const lowResolution = (id: string) => filter(id, soften(4), transfer('discrete', '0 .25 .5 .75 1'))

const sitters: [Person, [string, string, string]][] = [
  [people.ana, ['#f3e4d0', '#d8c2a8', '#fff4e0']],
  [{ ...people.gus, age: 'old' }, ['#d9e4ec', '#9fb4c7', '#ffffff']],
  [people.fin, ['#e3f1dc', '#a9cf97', '#ffffff']],
]
const portraitEffects = [(id: string) => filters.blurry(id, 9), filters.faded, lowResolution]

/** A print gone yellow, creased and scratched; the restored print is the same drawing without the wear. */
function worn(who: Person, bg: [string, string, string]): { before: string; after: string } {
  const subject = portrait(who, bg)
  const sepia = filter('a', soften(2), matrix('.39 .77 .19 0 0 .35 .69 .17 0 0 .27 .53 .13 0 0 0 0 0 1 0'), transfer('linear', '.8 .14', '.8 .12', '.8 .1'))
  const print = (content: string) => el('svg', { x: 0, y: 0, width: 600, height: 800, viewBox: '0 100 600 700', preserveAspectRatio: 'xMidYMid slice' }, content)
  return {
    before: svg(
      '0 0 600 800',
      el('defs', {}, subject.defs, sepia),
      g({ filter: 'url(#a)' }, print(subject.body)),
      g({ fill: '#5a3a1a', opacity: 0.22 }, ellipse(460, 640, 90, 60), ellipse(120, 170, 50, 35)),
      path('M0 330Q300 360 600 300M360 0Q340 400 380 800', { ...stroke('#fffaf0', 5), opacity: 0.8 }),
      scratches,
    ),
    after: svg('0 0 600 800', el('defs', {}, subject.defs), print(subject.body)),
  }
}

const oldPrints: [string, string, Person, [string, string, string]][] = [
  ['home/chuliqian', 'home/chuliok', { ...people.hal, shirt: '#4b5d7a', jacket: '#3a3f4a' }, ['#d9d2c5', '#a69b88', '#ffffff']],
  ['home/chulihou1', 'home/chulihou2', { ...people.eli, shirt: '#8e6f5e' }, ['#e0d6c8', '#b5a58e', '#ffffff']],
  ['home/chuli02', 'home/chulihou02', { ...people.ben, age: 'old', shirt: '#6d7f6a' }, ['#d6dccd', '#a2ab92', '#ffffff']],
]

export default [
  ...sitters.flatMap(([who, bg], i) => [
    ai(`case-before-${i + 1}`, card(faceSquare, portrait(who, bg), portraitEffects[i])),
    ai(`case-after-${i + 1}`, card(faceSquare, portrait(who, bg))),
  ]),
  ...oldPrints.flatMap(([before, after, who, bg]) => {
    const pair = worn(who, bg)
    return [ai(before, pair.before), ai(after, pair.after)]
  }),
]
