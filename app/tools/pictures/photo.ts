// The AI portrait page: one thumbnail per style of the portrait catalogue (the style-image
// server serves the same drawings as the style pictures) and the five example portraits.

import { card, circle, defs, ellipse, faceWide, g, linear, path, people, picture, portrait, rect, spark, stroke, svg, type Person } from './kit'

/**
 * A name may carry a subfolder: 'style/ss_f_01' ends at ai/images/photo/style/ss_f_01.svg, while
 * 'case1' lies directly in photo.
 */
const photo = (name: string, markup: string) => picture(`ai/images/photo/${name}.svg`, markup)

/**
 * Skin repeats every five entries.
 */
const skins = ['#f6d2b8', '#f1c7a5', '#e9b992', '#f8dcc8', '#d9a47e']
/**
 * Indexed with (n * 3) % 5. As 3 and 5 share no factor, this visits all five colours in the order
 * 0, 3, 1, 4, 2. Skin and hair both repeat after five entries, so n = 0 and n = 5 get the same
 * pair.
 */
const hairs = ['#2b2420', '#4a2c1d', '#15110f', '#6b4226', '#3b2b22']

/** What a style picture's person wears and how the scene around them looks. */
interface Look {
  /**
   * Chooses the fringe shape and adds the long hair behind the neck.
   */
  woman: boolean
  /**
   * Gives a larger, lower head, narrower shoulders and shorter back hair. Collars and tops have
   * fixed coordinates that suit the adult head, so a child's look should bring its own.
   */
  child?: boolean
  skin: string
  hair: string
  /** Colour of the clothes. */
  wear: string
  /** Drawn between the clothes and the head: a collar, a tie, lapels. */
  collar?: string
  /** Drawn over the head: a veil, a bun, sunglasses. */
  top?: string
}

/** A simple head-and-shoulders figure in a 90 x 120 frame, centred on x = 45. */
function figure(l: Look): string {
  // Scales only the head and hair; eyes, mouth and neck keep their size. A child's head has radii
  // 15.68 and 19.04 instead of 14 and 17.
  const s = l.child ? 1.12 : 1
  // Centre of the head. Eyes, mouth, neck and hair are placed relative to it, so they move
  // together when it changes.
  const headY = l.child ? 50 : 44
  // The order is the stacking order: long hair lies behind everything, the collar over the clothes
  // but under the head, and the fringe over the face, with the top last.
  return g(
    {},
    l.woman ? path(`M${45 - 19 * s} ${headY}q0-28 ${19 * s}-28q${19 * s} 0 ${19 * s} 28v${l.child ? 22 : 36}h${-38 * s}Z`, { fill: l.hair }) : '',
    rect(40, headY + 12, 10, 14, { fill: l.skin }),
    path(l.child ? 'M18 120q2-30 27-34q25 4 27 34Z' : 'M10 120q2-36 35-40q33 4 35 40Z', { fill: l.wear }),
    l.collar ?? '',
    ellipse(45, headY, 14 * s, 17 * s, { fill: l.skin }),
    g({ fill: '#2a1c14' }, circle(40, headY + 1, 1.5), circle(50, headY + 1, 1.5)),
    path(`M41 ${headY + 9}q4 3 8 0`, stroke('#b4574f', 1.4)),
    path(
      l.woman
        ? `M${45 - 15 * s} ${headY - 1}q0-${17 * s} ${15 * s}-${17 * s}q${15 * s} 0 ${15 * s} ${17 * s}q-6-9-${15 * s}-10q-9 1-${15 * s} 10Z`
        : `M${45 - 14 * s} ${headY - 3}q0-${15 * s} ${14 * s}-${15 * s}q${14 * s} 0 ${14 * s} ${15 * s}q-4-7-${14 * s}-7q-10 0-${14 * s} 7Z`,
      { fill: l.hair },
    ),
    l.top ?? '',
  )
}

/** A style picture: the scene's backdrop, the figure and what stands in front of it. */
function style(backdrop: string, look: Look, front = '', extraDefs = ''): string {
  // The front is drawn after the figure and so covers it, as the wedding bouquet does over the
  // dress.
  return svg('0 0 90 120', extraDefs ? defs(extraDefs) : '', backdrop, figure(look), front)
}

/**
 * The id 's' is fixed, so a picture can hold only one of these gradients. It runs from a at the
 * top to b at the bottom, or from corner to corner when diagonal.
 */
const gradient = (a: string, b: string, diagonal = false) =>
  defs(linear('s', [a, b], diagonal ? { x2: 1, y2: 1 } : { x2: 0, y2: 1 })) + rect(0, 0, 90, 120, { fill: 'url(#s)' })

const vee = (colour: string) => path('M37 82l8 14 8-14', stroke(colour, 3))
/**
 * Centred on x = 45 like the figure. Business puts it after the lapels in the collar string so
 * that it lies on the shirt.
 */
const tie = (colour: string) => path('M43 84h4l2 16-4 6-4-6Z', { fill: colour })
const lapels = (shirt: string) => path('M36 82l9 30 9-30-9 6Z', { fill: shirt })

/**
 * n starts at 0 in each category and runs on from the women to the men, so it differs from the
 * number in a man's file name.
 */
type Maker = (n: number, woman: boolean) => string

/** Everyone's own skin and hair, turning with the entry's number. */
function someone(n: number, woman: boolean, wear: string, extra: Partial<Look> = {}): Look {
  // extra is spread last, so it can override any of the defaults. Entry 7 takes skins[2] and
  // hairs[1], since 21 % 5 is 1.
  return { woman, skin: skins[n % skins.length], hair: hairs[(n * 3) % hairs.length], wear, ...extra }
}

/**
 * The colour pairs, clothes, sunglasses and circles turn with cycles of 8, 5, 3 and 4, which line
 * up again only after 120 entries. Entry 8 reuses the first pair but wears the fourth colour and
 * no sunglasses.
 */
const fashion: Maker = (n, woman) => {
  const pairs: [string, string][] = [['#ff7eb3', '#7afcff'], ['#f9d423', '#ff4e50'], ['#a18cd1', '#fbc2eb'], ['#43e97b', '#38f9d7'], ['#fa709a', '#fee140'], ['#30cfd0', '#330867'], ['#667eea', '#764ba2'], ['#f093fb', '#f5576c']]
  const [a, b] = pairs[n % pairs.length]
  const wear = ['#1f1f1f', '#c0392b', '#f4f4f4', '#2c3e50', '#d35400'][n % 5]
  // The lenses cover x 33 to 43 and 47 to 57 at y 41 to 47, around the adult eyes at (40, 45) and
  // (50, 45). Moving the head in figure means moving these too.
  const shades = n % 3 === 0 ? g({ fill: '#111' }, rect(33, 41, 10, 6, { rx: 2 }), rect(47, 41, 10, 6, { rx: 2 }), rect(42, 43, 6, 1.5)) : ''
  return style(gradient(a, b, true) + g({ fill: '#fff', opacity: 0.25 }, circle(15 + (n % 4) * 18, 20, 12), circle(78, 90 - (n % 3) * 15, 16)), someone(n, woman, wear, { top: shades }), spark(76, 16, 6, '#fff'))
}

const classical: Maker = (n, woman) => {
  const wear = ['#b03a2e', '#1e8449', '#7d3c98', '#2e86c1', '#ca6f1e'][n % 5]
  // Repeats the hair formula of someone; if the two part, the bun no longer matches the head.
  const bun = woman ? circle(45, 18, 7, { fill: hairs[(n * 3) % hairs.length] }) + path('M36 16l20 5', stroke('#d4ac0d', 1.6)) : ''
  const blossoms = g({ fill: '#f1948a' }, circle(12 + (n % 3) * 4, 24, 2.5), circle(20, 32, 2), circle(76, 100 - (n % 4) * 6, 2.5))
  // The red disc of radius 38 under the pale one of radius 33 leaves a ring 5 wide behind the
  // head.
  return style(
    gradient('#f6e7c8', '#e2c08d') + circle(45, 56, 38, { fill: '#8c2f2a', opacity: 0.85 }) + circle(45, 56, 33, { fill: '#f3dfb8' }),
    someone(n, woman, wear, { collar: vee('#f7f1e3') + path('M30 112h30', stroke('#d4ac0d', 3)), top: bun }),
    blossoms,
  )
}

const wedding: Maker = (n, woman) => {
  // Passed as part of the collar rather than as the top, so it falls behind the face but over the
  // long hair and the dress.
  const veil = path('M26 34q19-26 38 0l16 68q-35 10-70 0Z', { fill: '#ffffff', opacity: 0.7 })
  const bouquet = g({}, circle(38, 108, 5, { fill: '#f5b7c5' }), circle(46, 106, 5, { fill: '#ffffff' }), circle(54, 109, 5, { fill: '#f8c9d4' }))
  return style(
    gradient(['#fde4ea', '#fdf2e9', '#eaf2f8'][n % 3], '#ffffff') + g({ fill: '#fff' }, circle(12, 18, 5), circle(80, 28, 4)),
    someone(n, woman, woman ? '#fbfcfc' : '#1c1c1c', { collar: woman ? veil + path('M28 88q17 10 34 0', stroke('#e8daef', 3)) : lapels('#ffffff') + path('M41 86h8l-4 4Z', { fill: '#111' }), top: woman ? path('M33 28q12-10 24 0', stroke('#ffffff', 3)) : '' }),
    woman ? bouquet : '',
  )
}

const campus: Maker = (n, woman) => {
  const wear = woman ? ['#1f3a93', '#ffffff', '#34495e'][n % 3] : ['#ffffff', '#dfe6e9', '#1f3a93'][n % 3]
  const collar = woman ? path('M30 84l15 12 15-12-6 16h-18Z', { fill: '#ffffff' }) + path('M32 86l13 10 13-10', stroke('#c0392b', 1.5)) : tie(['#c0392b', '#2e86c1', '#27ae60'][n % 3])
  // The crown and the trunk test the same parity, which keeps them on one side: centred on x = 12
  // for odd entries and 78 for even ones.
  return style(
    gradient('#bde3ff', '#eaf6ff') + rect(0, 96, 90, 24, { fill: '#7dcea0' }) + circle(n % 2 ? 12 : 78, 60, 12, { fill: '#58d68d' }) + rect(n % 2 ? 10 : 76, 68, 4, 30, { fill: '#8d6e63' }),
    someone(n, woman, wear, { collar }),
  )
}

/**
 * Ignores the flag it is given and alternates by parity, so the seven files named et_f show four
 * girls and three boys.
 */
const children: Maker = (n) => {
  const balloon = (x: number, y: number, colour: string) => ellipse(x, y, 7, 9, { fill: colour }) + path(`M${x} ${y + 9}q-3 12 2 24`, stroke('#999', 0.8))
  const colours = ['#ff6b6b', '#feca57', '#48dbfb', '#1dd1a1', '#ff9ff3']
  // The balloons use offsets 0, 2 and 4 and the clothes offset 1 into five colours, so no two
  // match within a picture. Entry 3 has balloons 3, 0 and 2 and clothes 4.
  return style(
    gradient(['#fff3b0', '#c7f0ff', '#ffd6e0'][n % 3], '#ffffff') + balloon(14, 24, colours[n % 5]) + balloon(74, 18, colours[(n + 2) % 5]) + balloon(80, 44, colours[(n + 4) % 5]),
    someone(n, n % 2 === 0, colours[(n + 1) % 5], { child: true }),
  )
}

const business: Maker = (n, woman) => {
  // Four suits for four women (n 0 to 3) and four men (n 4 to 7), so each group shows each suit
  // once.
  const suit = ['#2c3e50', '#1c2833', '#4d5656', '#17202a'][n % 4]
  const windows = g({ ...stroke('#ffffff', 1), opacity: 0.2 }, path('M0 30h90M0 60h90M30 0v96M60 0v96'))
  return style(
    gradient('#6c7a89', '#2f3b4c') + windows,
    someone(n, woman, suit, { collar: lapels(woman ? '#f5eef8' : '#ffffff') + (woman ? '' : tie(['#922b21', '#1f618d', '#7d6608', '#6c3483'][n % 4])) }),
  )
}

const idPhoto: Maker = (n, woman) =>
  style(
    rect(0, 0, 90, 120, { fill: ['#438edb', '#d9534f', '#ffffff', '#5dade2'][n % 4] }),
    someone(n, woman, '#2c3e50', { collar: lapels('#ffffff') }),
  )

/** The catalogue's categories by their picture prefix, with how many women's and men's styles each has. */
const categories: [prefix: string, make: Maker, women: number, men: number][] = [
  ['ss', fashion, 8, 6],
  ['gf', classical, 10, 8],
  ['hs', wedding, 6, 0],
  ['xy', campus, 5, 7],
  ['et', children, 7, 0],
  ['sw', business, 4, 4],
  ['zj', idPhoto, 4, 4],
]

/**
 * Men's file numbers restart at 01 but their maker index continues after the women: with eight
 * women, ss_m_01 is drawn with n = 8. Changing a women's count therefore redraws that category's
 * men. A count of 0 yields no files.
 */
const styles = categories.flatMap(([prefix, make, women, men]) => [
  ...Array.from({ length: women }, (_, i) => photo(`style/${prefix}_f_${String(i + 1).padStart(2, '0')}`, make(i, true))),
  ...Array.from({ length: men }, (_, i) => photo(`style/${prefix}_m_${String(i + 1).padStart(2, '0')}`, make(i + women, false))),
])

/** The example portraits: finished studio portraits of the kit's cast in five looks. */
const cases: [Person, [string, string, string]][] = [
  [{ ...people.eli, shirt: '#1f1f1f', jacket: '#c1997f', earrings: '#f5d36b', lips: '#c2304a' }, ['#2d2a4a', '#8a5a7a', '#f7c6a0']],
  [{ ...people.cai, shirt: '#b03a2e', earrings: '#d4ac0d' }, ['#f6e7c8', '#e2c08d', '#fff4d6']],
  [{ ...people.ana, shirt: '#fbfcfc' }, ['#fde4ea', '#fdf2e9', '#ffffff']],
  [{ ...people.hal, shirt: '#ffffff', jacket: '#2c3e50' }, ['#6c7a89', '#2f3b4c', '#aab7b8']],
  [{ ...people.fin, age: 'child', mouth: 'smile' }, ['#fff3b0', '#c7f0ff', '#ffffff']],
]

/**
 * The undefined fills the filter's place so that the spark lands in the overlay's. Cases are
 * numbered from 1 without padding, so reordering them changes which portrait each file name shows.
 */
export default [...styles, ...cases.map(([who, bg], i) => photo(`case${i + 1}`, card(faceWide, portrait(who, bg), undefined, spark(560, 240, 14, '#fff'))))]
