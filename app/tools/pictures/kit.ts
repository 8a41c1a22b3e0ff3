// The drawing kit behind every picture the app ships under app/src/static/, and the writer
// that turns picture sets into files. The pictures are small SVGs built as plain strings, so
// the same script always makes the same bytes and the committed files can be checked against it.
//
// Everything is composed from a handful of helpers: a portrait, a few scenes and a set of
// filters. The repair samples draw one subject and show it twice, plain in the left half and
// filtered (or redrawn) in the right half, so the two halves always line up.

import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { colors } from '../../src/styles/tokens.ts'

/** The folder every picture path is relative to; the app serves it as /static/. */
const staticRoot = fileURLToPath(new URL('../../src/static/', import.meta.url))

/** Files larger than this slow the first screens down; the writer refuses to make them. */
export const maxPictureBytes = 12 * 1024

/** One file to write: its path under `staticRoot` ("images/login/tick.svg") and its markup. */
interface Picture {
  path: string
  svg: string
}

export const picture = (path: string, svg: string): Picture => ({ path, svg })

/** Something drawn once and shown several times: its gradients and filters, and its shapes. */
export interface Subject {
  defs: string
  body: string
}

/** The app's accent, as its stylesheets draw it. */
export const accent = colors.mainColor
export const grey = '#999999'

// ---------------------------------------------------------------- markup helpers

export type Attrs = Record<string, string | number>

export function el(tag: string, attrs: Attrs, ...children: string[]): string {
  const list = Object.entries(attrs)
    .map(([key, value]) => ` ${key}="${value}"`)
    .join('')
  return children.length ? `<${tag}${list}>${children.join('')}</${tag}>` : `<${tag}${list}/>`
}

export function svg(viewBox: string, ...children: string[]): string {
  return el('svg', { xmlns: 'http://www.w3.org/2000/svg', viewBox }, ...children)
}

export const defs = (...children: string[]) => el('defs', {}, ...children)
export const g = (attrs: Attrs, ...children: string[]) => el('g', attrs, ...children)
export const path = (d: string, attrs: Attrs = {}) => el('path', { d, ...attrs })
export const rect = (x: number, y: number, width: number, height: number, attrs: Attrs = {}) =>
  el('rect', { x, y, width, height, ...attrs })
export const circle = (cx: number, cy: number, r: number, attrs: Attrs = {}) => el('circle', { cx, cy, r, ...attrs })
export const ellipse = (cx: number, cy: number, rx: number, ry: number, attrs: Attrs = {}) =>
  el('ellipse', { cx, cy, rx, ry, ...attrs })
export const use = (id: string, attrs: Attrs = {}) => el('use', { href: `#${id}`, ...attrs })
export const stroke = (colour: string, width: number): Attrs => ({
  fill: 'none',
  stroke: colour,
  'stroke-width': width,
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
})

export function stops(colours: string[]): string[] {
  return colours.map((colour, i) =>
    el('stop', { offset: colours.length === 1 ? 0 : +(i / (colours.length - 1)).toFixed(2), 'stop-color': colour }),
  )
}

/** Top-to-bottom gradient unless a direction is given. */
export function linear(id: string, colours: string[], direction: Attrs = { x2: 0, y2: 1 }): string {
  return el('linearGradient', { id, ...direction }, ...stops(colours))
}

export function radial(id: string, colours: string[], attrs: Attrs = {}): string {
  return el('radialGradient', { id, ...attrs }, ...stops(colours))
}

/** The same markup again, mirrored about the vertical line x = axis. */
export function mirror(markup: string, axis = 300): string {
  return markup + g({ transform: `matrix(-1 0 0 1 ${axis * 2} 0)` }, markup)
}

/** A four-pointed spark, the app's sign for "AI made this better". */
export function spark(cx: number, cy: number, r: number, fill: string | Attrs): string {
  const k = r * 0.2
  return path(
    `M${cx} ${cy - r}Q${cx + k} ${cy - k} ${cx + r} ${cy}Q${cx + k} ${cy + k} ${cx} ${cy + r}Q${cx - k} ${cy + k} ${cx - r} ${cy}Q${cx - k} ${cy - k} ${cx} ${cy - r}Z`,
    typeof fill === 'string' ? { fill } : fill,
  )
}

// ---------------------------------------------------------------- filters

/** A filter working on sRGB values, so that colour tables mean what they say. */
export function filter(id: string, ...primitives: string[]): string {
  return el('filter', { id, 'color-interpolation-filters': 'sRGB' }, ...primitives)
}

export const matrix = (values: string, attrs: Attrs = {}) => el('feColorMatrix', { values, ...attrs })
export const saturate = (amount: number, attrs: Attrs = {}) => el('feColorMatrix', { type: 'saturate', values: amount, ...attrs })
const hueRotate = (degrees: number) => el('feColorMatrix', { type: 'hueRotate', values: degrees })
export const blur = (deviation: number, attrs: Attrs = {}) => el('feGaussianBlur', { stdDeviation: deviation, ...attrs })

/** A blur that keeps the picture's border opaque: the blurred layer is laid over the sharp one. */
export const soften = (deviation: number) =>
  blur(deviation, { result: 'sb' }) + el('feComposite', { in: 'sb', in2: 'SourceGraphic', operator: 'over' })

/** Per-channel transfer: "table" maps tones to colours, "discrete" posterises, "linear" takes "slope intercept". */
export function transfer(type: 'table' | 'discrete' | 'linear', r: string, gr = r, b = r, attrs: Attrs = {}): string {
  const func = (tag: string, values: string) =>
    type === 'linear'
      ? el(tag, { type, slope: values.split(' ')[0], intercept: values.split(' ')[1] })
      : el(tag, { type, tableValues: values })
  return el('feComponentTransfer', attrs, func('feFuncR', r), func('feFuncG', gr), func('feFuncB', b))
}

/**
 * Wavy brush-stroke displacement of the source drawing. Near the picture's border the
 * strokes would pull in paint from outside the canvas, which is empty, so the displaced
 * paint is laid over the drawing itself.
 */
function brushed(frequency: string, scale: number, seed: number, result = 'p'): string {
  return (
    el('feTurbulence', { type: 'fractalNoise', baseFrequency: frequency, numOctaves: 2, seed, result: 'n' }) +
    el('feDisplacementMap', { in: 'SourceGraphic', in2: 'n', scale, xChannelSelector: 'R', yChannelSelector: 'G', result: 'm' }) +
    el('feComposite', { in: 'm', in2: 'SourceGraphic', operator: 'over', result })
  )
}

/** Lit canvas grain multiplied over `input`, so the paint looks laid on in strokes. */
function canvasGrain(input: string, frequency = '.09 .03', depth = 1.6): string {
  return (
    el('feTurbulence', { type: 'fractalNoise', baseFrequency: frequency, numOctaves: 2, seed: 7 }) +
    el(
      'feDiffuseLighting',
      { surfaceScale: depth, 'lighting-color': '#fff', result: 'l' },
      el('feDistantLight', { azimuth: 235, elevation: 50 }),
    ) +
    el('feComposite', { in: input, in2: 'l', operator: 'arithmetic', k1: 1.15, k2: 0, k3: 0, k4: 0 })
  )
}

/** Dark outlines of the drawing: white where the colour is flat, dark along its edges. */
function outlines(input: string, radius: number, strength: number, result = 'o'): string {
  return (
    el('feMorphology', { in: input, operator: 'dilate', radius, result: 'd' }) +
    el('feMorphology', { in: input, operator: 'erode', radius, result: 'e' }) +
    el('feComposite', { in: 'd', in2: 'e', operator: 'arithmetic', k2: -strength, k3: strength, k4: 1 }) +
    saturate(0, { result })
  )
}

const multiply = (a: string, b: string, result?: string) =>
  el('feBlend', { in: a, in2: b, mode: 'multiply', ...(result ? { result } : {}) })

export const filters = {
  blurry: (id: string, amount = 7) => filter(id, soften(amount)),
  grey: (id: string) => filter(id, saturate(0)),
  /** Low contrast, lifted towards a pale blue-grey, slightly soft. */
  hazy: (id: string) =>
    filter(id, soften(2.5), matrix('.5 0 0 0 .42 0 .5 0 0 .44 0 0 .5 0 .47 0 0 0 1 0'), saturate(0.55)),
  /** Underexposed and flat, with a cold cast. */
  dull: (id: string) => filter(id, matrix('.62 0 0 0 .02 0 .64 0 0 .03 0 0 .7 0 .06 0 0 0 1 0'), saturate(0.5)),
  /** Brighter, warmer and livelier than the drawing itself. */
  bright: (id: string) => filter(id, matrix('1.08 0 0 0 .04 0 1.06 0 0 .03 0 0 1 0 0 0 0 0 1 0'), saturate(1.25)),
  faded: (id: string) =>
    filter(
      id,
      soften(6),
      matrix('.62 .25 .06 0 .08 .22 .58 .06 0 .06 .18 .2 .4 0 .05 0 0 0 1 0'),
      el('feTurbulence', { type: 'fractalNoise', baseFrequency: 0.9, result: 'n' }),
      matrix('0 0 0 0 .5 0 0 0 0 .5 0 0 0 0 .5 0 0 0 .5 0', { in: 'n', result: 'n2' }),
      el('feComposite', { in: 'n2', in2: 'SourceGraphic', operator: 'in', result: 'n3' }),
      multiply('n3', 'SourceGraphic'),
    ),
  /** Clean cel colours with fine ink lines. */
  anime: (id: string) =>
    filter(
      id,
      saturate(1.35),
      transfer('linear', '1.05 .02', '1.05 .02', '1.08 .03', { result: 'f' }),
      outlines('SourceGraphic', 1.2, 4),
      multiply('o', 'f'),
    ),
  /** Bold colours with thick ink lines. */
  cartoon: (id: string) =>
    filter(
      id,
      saturate(1.8, { result: 'f' }),
      outlines('SourceGraphic', 3, 7),
      multiply('o', 'f'),
    ),
  pencil: (id: string) =>
    filter(
      id,
      saturate(0, { result: 'g' }),
      outlines('g', 1.5, 6),
      transfer('linear', '.45 .58', '.45 .58', '.45 .58', { in: 'g', result: 't' }),
      el('feTurbulence', { type: 'fractalNoise', baseFrequency: '.012 .45', numOctaves: 2, seed: 3 }),
      matrix('0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 -.9 0 0 0 .5', { result: 'h' }),
      el('feComposite', { in: 'h', in2: 't', operator: 'over', result: 'th' }),
      multiply('o', 'th', 'x'),
      matrix('.95 0 0 0 0 0 .95 0 0 0 0 0 .93 0 0 0 0 0 1 0'),
    ),
  colourPencil: (id: string) =>
    filter(
      id,
      saturate(1.4, { result: 'c' }),
      outlines('SourceGraphic', 1.5, 5),
      transfer('linear', '.55 .45', '.55 .45', '.55 .45', { in: 'c', result: 't' }),
      el('feTurbulence', { type: 'fractalNoise', baseFrequency: '.4 .015', numOctaves: 2, seed: 5 }),
      matrix('0 0 0 0 1 0 0 0 0 1 0 0 0 0 1 -1.2 0 0 0 .65', { result: 'h' }),
      el('feComposite', { in: 'h', in2: 't', operator: 'over', result: 'th' }),
      multiply('o', 'th'),
    ),
  candyOil: (id: string) =>
    filter(
      id,
      brushed('.035', 22, 4),
      saturate(2.4),
      hueRotate(-25),
      transfer('discrete', '.2 .55 .85 1', '.3 .6 .9 1', '.45 .7 .95 1', { result: 'q' }),
      canvasGrain('q'),
    ),
  /** Woodblock blues on cream. */
  wave: (id: string) =>
    filter(
      id,
      brushed('.05', 8, 2),
      saturate(0),
      transfer('table', '.08 .15 .55 .96', '.16 .3 .68 .92', '.32 .55 .8 .82', { result: 'q' }),
      canvasGrain('q', '.6 .05', 0.8),
    ),
  lavender: (id: string) =>
    filter(
      id,
      brushed('.04', 20, 6),
      hueRotate(155),
      saturate(1.4),
      matrix('1 0 0 0 .06 0 .9 0 0 0 0 0 1.05 0 .08 0 0 0 1 0', { result: 'q' }),
      canvasGrain('q'),
    ),
  strange: (id: string) =>
    filter(
      id,
      brushed('.012', 70, 9),
      hueRotate(150),
      saturate(1.8, { result: 'q' }),
      canvasGrain('q'),
    ),
  /** Swirled sky in oranges over deep blue. */
  scream: (id: string) =>
    filter(
      id,
      brushed('.007 .012', 60, 11),
      saturate(0),
      transfer('table', '.1 .35 .9 .98 1', '.15 .25 .42 .66 .9', '.38 .45 .2 .15 .55', { result: 'q' }),
      canvasGrain('q', '.02 .05', 1.2),
    ),
  gothic: (id: string) =>
    filter(
      id,
      brushed('.05', 10, 8),
      saturate(0.35),
      transfer('table', '0 .1 .38 .78', '0 .09 .32 .66', '0 .07 .22 .5', { result: 'q' }),
      canvasGrain('q', '.08 .03', 2),
    ),
}

// ---------------------------------------------------------------- portrait

export interface Person {
  skin: string
  shade: string
  hair: string
  hairStyle: 'short' | 'long' | 'bob' | 'curly' | 'crop'
  iris: string
  lips: string
  shirt: string
  age?: 'child' | 'adult' | 'old'
  /** How the face is drawn; a photo-like face unless an illustrated look is asked for. */
  look?: 'anime' | 'cartoon'
  mouth?: 'calm' | 'smile' | 'grin'
  beard?: boolean
  glasses?: boolean
  earrings?: string
  /** Colour of an open jacket worn over the shirt. */
  jacket?: string
}

/** Which side of a face to draw: a split sample shows only one side of each version. */
type Side = 'both' | 'left' | 'right'

const hairShapes = {
  short: {
    back: '',
    front:
      'M168 370C150 230 220 160 305 162C395 165 452 232 432 370C425 300 404 262 372 246C330 272 250 280 196 250C180 285 172 325 168 370Z',
  },
  crop: {
    back: '',
    front: 'M172 340C165 230 230 178 305 178C380 178 440 230 428 340C410 282 380 250 300 248C222 250 190 282 172 340Z',
  },
  long: {
    back: 'M150 360C135 205 220 145 300 145C385 145 468 205 452 360L478 660C400 690 200 690 122 660Z',
    front: 'M168 380C150 240 215 170 300 168C388 168 452 240 432 380C420 300 395 258 350 238C300 270 230 268 200 262C180 300 172 340 168 380Z',
  },
  bob: {
    back: 'M148 370C130 210 215 150 300 150C388 150 470 210 452 370L462 520C400 545 200 545 138 520Z',
    front: 'M168 350C160 230 225 172 300 172C378 172 440 230 432 350C412 270 330 262 300 214C270 262 190 270 168 350Z',
  },
  // Curly hair is drawn by `curls`.
  curly: { back: '', front: '' },
}

/** Curly hair as a crown of overlapping circles. */
function curls(colour: string): string {
  const points = [
    [175, 330], [172, 280], [190, 235], [225, 200], [265, 180], [305, 172], [345, 178], [385, 198],
    [418, 232], [432, 278], [428, 330], [240, 225], [300, 215], [360, 225],
  ]
  return g({ fill: colour }, ...points.map(([x, y]) => circle(x, y, 42)))
}

/**
 * Head and shoulders facing the camera, centred on x = 300 in a 600 x 800 frame.
 * `prefix` keeps gradient ids apart when two people share one file.
 */
export function person(p: Person, prefix = 'p', side: Side = 'both'): Subject {
  // Paired features are written for the left side and mirrored for the right.
  const mirrored = (markup: string) =>
    side === 'both' ? mirror(markup) : side === 'left' ? markup : g({ transform: 'matrix(-1 0 0 1 600 0)' }, markup)
  const age = p.age ?? 'adult'
  const child = age === 'child'
  const old = age === 'old'
  const skinId = `${prefix}k`
  const face = child
    ? 'M300 205C398 205 438 275 438 365C438 468 385 535 300 538C215 535 162 468 162 365C162 275 202 205 300 205Z'
    : 'M300 190C392 190 430 262 430 352C430 452 382 540 300 546C218 540 170 452 170 352C170 262 208 190 300 190Z'
  const eyeY = child ? 380 : 365
  const eyes = {
    real:
      ellipse(245, eyeY, 29, 14, { fill: '#fff' }) +
      circle(247, eyeY, 12, { fill: p.iris }) +
      circle(247, eyeY, 6, { fill: '#1a1a1a' }) +
      circle(243, eyeY - 4, 3, { fill: '#fff' }) +
      path(`M214 ${eyeY}Q245 ${eyeY - 22} 276 ${eyeY - 2}`, stroke('#3a2a22', 3)),
    child:
      ellipse(248, eyeY, 32, 22, { fill: '#fff' }) +
      circle(250, eyeY + 2, 17, { fill: p.iris }) +
      circle(250, eyeY + 2, 8, { fill: '#1a1a1a' }) +
      circle(243, eyeY - 5, 5, { fill: '#fff' }),
    anime:
      ellipse(246, 372, 34, 32, { fill: '#fff' }) +
      ellipse(248, 377, 23, 28, { fill: p.iris }) +
      ellipse(248, 383, 11, 14, { fill: '#140c08' }) +
      circle(238, 364, 8, { fill: '#fff' }) +
      circle(257, 391, 3.5, { fill: '#fff' }) +
      path('M284 352Q248 326 206 350', stroke('#140c08', 7)),
    cartoon:
      circle(246, 368, 30, { fill: '#fff', stroke: '#111', 'stroke-width': 4 }) +
      circle(251, 372, 13, { fill: '#111' }) +
      circle(246, 366, 4, { fill: '#fff' }),
  }
  const eye = eyes[p.look ?? (child ? 'child' : 'real')]
  const browColour = old ? '#b8b2aa' : p.hair
  const brow = path(child ? 'M218 338Q248 322 278 334' : 'M213 328Q245 308 277 322', stroke(browColour, child ? 7 : 9))
  const ear = ellipse(child ? 164 : 172, 385, 22, 40, { fill: p.shade })
  const cheek =
    p.look === 'anime'
      ? g(stroke('#e8607a', 3), path('M212 448l10-12M226 450l10-12M240 452l10-12'))
      : ellipse(228, 445, 30, 17, { fill: '#f07f7f', opacity: child || p.look ? 0.45 : 0.22 })
  const noses = {
    real: path('M302 372Q292 420 284 438Q300 450 316 438', stroke(p.shade, 4)),
    child: path('M292 430Q300 440 308 430', stroke(p.shade, 4)),
    anime: path('M300 428l-5 9h7', stroke(p.shade, 3)),
    cartoon: ellipse(300, 432, 16, 12, { fill: p.shade }),
  }
  const wrinkles = old
    ? g(
        stroke('#a8735c', 3),
        path('M244 262Q300 250 356 262M250 285Q300 276 350 285'),
        mirrored(path('M207 372l-18 -6M209 382l-18 4M224 392Q245 402 268 392M262 440Q245 468 258 498')),
      )
    : ''
  const mouths = {
    calm: path('M262 482Q300 470 338 482Q300 510 262 482Z', { fill: p.lips }),
    smile: path('M256 472Q300 482 344 472Q300 528 256 472Z', { fill: p.lips }) + path('M268 478Q300 486 332 478L326 488Q300 494 274 488Z', { fill: '#fff' }),
    grin: path('M246 466Q300 478 354 466Q340 540 300 540Q260 540 246 466Z', { fill: '#7a2b2b' }) + path('M252 470Q300 482 348 470L342 488Q300 496 258 488Z', { fill: '#fff' }),
  }
  const hair = hairShapes[p.hairStyle]
  const hairColour = old ? '#d3d0cb' : p.hair
  const body =
    g(
      {},
      hair.back ? path(hair.back, { fill: hairColour }) : '',
      path('M50 820C60 690 150 640 250 622L350 622C450 640 540 690 550 820Z', { fill: p.jacket ?? p.shirt }),
      p.jacket
        ? path('M250 622L350 622L300 820Z', { fill: p.shirt }) + mirrored(path('M250 622L300 820L262 820L226 690L250 680L214 650Z', { fill: '#0003' }))
        : '',
      path('M252 490L348 490L352 630Q300 672 248 630Z', { fill: p.shade }),
      mirrored(ear),
      path(face, { fill: `url(#${skinId})` }),
      mirrored(cheek),
      wrinkles,
      mirrored(eye + brow),
      noses[p.look ?? (child ? 'child' : 'real')],
      p.look === 'anime' ? path('M284 486Q300 496 316 486', stroke('#b84a55', 5)) : mouths[p.mouth ?? (p.look ? 'grin' : 'calm')],
      p.beard ? path('M190 430Q200 540 300 560Q400 540 410 430Q390 500 340 500Q300 470 260 500Q210 500 190 430Z', { fill: hairColour, opacity: 0.9 }) : '',
      p.hairStyle === 'curly' ? curls(hairColour) : path(hair.front, { fill: hairColour }),
      p.look === 'anime' ? mirrored(path('M248 200Q196 214 180 262', { ...stroke('#fff', 9), opacity: 0.5 })) : '',
      p.glasses
        ? g(stroke('#2b2b2b', 6), mirrored(circle(245, 366, 42)), path('M287 360Q300 352 313 360'))
        : '',
      p.earrings ? mirrored(circle(170, 440, 9, { fill: p.earrings })) : '',
    )
  return {
    defs: radial(skinId, [p.skin, p.skin, p.shade], { cx: 0.45, cy: 0.42, r: 0.62 }),
    body,
  }
}

/** A soft studio or outdoor backdrop with out-of-focus lights, drawn past the frame so filters have no edges. */
export function backdrop(id: string, top: string, bottom: string, lights: string): Subject {
  return {
    defs: linear(id, [top, bottom]) + filter(`${id}b`, blur(14)),
    body:
      rect(-60, -60, 720, 920, { fill: `url(#${id})` }) +
      g(
        { fill: lights, opacity: 0.45, filter: `url(#${id}b)` },
        circle(90, 140, 60),
        circle(520, 110, 80),
        circle(500, 420, 50),
        circle(70, 480, 45),
      ),
  }
}

// ---------------------------------------------------------------- scenes

interface Scenery {
  sky: [string, string]
  sun?: string
  far: string
  near: string
  ground: string
  water?: string
  rows?: string
  trees?: string
}

/** A countryside view, `w` x `h`, drawn a little past the frame. */
export function landscape(w: number, h: number, s: Scenery, prefix = 'l'): Subject {
  const y = (f: number) => Math.round(h * f)
  const x = (f: number) => Math.round(w * f)
  const horizon = y(0.55)
  const rows = s.rows
    ? g(
        stroke(s.rows, Math.max(6, Math.round(h / 60))),
        ...[0.2, 0.35, 0.5, 0.65, 0.8, 0.95, 1.1].map((f) =>
          path(`M${x(0.5)} ${horizon + 8}L${x(f * 1.4 - 0.2)} ${h + 40}`),
        ),
      )
    : ''
  const tree = (cx: number, base: number, size: number) =>
    rect(cx - size / 10, base - size * 0.5, size / 5, size * 0.5, { fill: '#5b4030' }) +
    circle(cx, base - size * 0.8, size * 0.45, { fill: s.trees ?? '#3f7a3a' })
  return {
    defs: linear(`${prefix}s`, s.sky) + linear(`${prefix}w`, [s.water ?? s.sky[1], s.far]),
    body: g(
      {},
      rect(-50, -50, w + 100, h + 100, { fill: `url(#${prefix}s)` }),
      s.sun ? circle(x(0.72), y(0.2), Math.round(h * 0.08), { fill: s.sun }) : '',
      path(
        `M-50 ${horizon}L${x(0.12)} ${y(0.36)}L${x(0.3)} ${y(0.46)}L${x(0.5)} ${y(0.3)}L${x(0.72)} ${y(0.44)}L${x(0.88)} ${y(0.34)}L${w + 50} ${y(0.42)}V${horizon}Z`,
        { fill: s.far },
      ),
      s.water
        ? rect(-50, horizon, w + 100, y(0.15), { fill: `url(#${prefix}w)` })
        : '',
      path(
        `M-50 ${y(s.water ? 0.72 : 0.58)}Q${x(0.3)} ${y(s.water ? 0.66 : 0.52)} ${x(0.6)} ${y(s.water ? 0.72 : 0.6)}T${w + 50} ${y(s.water ? 0.7 : 0.57)}V${h + 50}H-50Z`,
        { fill: s.near },
      ),
      rect(-50, y(0.82), w + 100, y(0.18) + 50, { fill: s.ground, opacity: 0.6 }),
      rows,
      tree(x(0.14), y(0.74), h * 0.2),
      tree(x(0.84), y(0.78), h * 0.26),
      tree(x(0.66), y(0.66), h * 0.1),
    ),
  }
}

/** Sea, a far peak and a boat, for the woodblock wave style. */
export function seascape(w: number, h: number): Subject {
  const y = (f: number) => Math.round(h * f)
  return {
    defs: linear('ss', ['#9fd0f0', '#e8f4fb']) + linear('sw', ['#2f86c2', '#12507e']),
    body: g(
      {},
      rect(-50, -50, w + 100, h + 100, { fill: 'url(#ss)' }),
      circle(w * 0.25, y(0.18), h * 0.06, { fill: '#fff6c8' }),
      path(`M${w * 0.35} ${y(0.5)}L${w * 0.55} ${y(0.3)}L${w * 0.75} ${y(0.5)}Z`, { fill: '#6f8fa8' }),
      path(`M${w * 0.5} ${y(0.35)}L${w * 0.55} ${y(0.3)}L${w * 0.6} ${y(0.35)}Z`, { fill: '#fff' }),
      rect(-50, y(0.5), w + 100, h, { fill: 'url(#sw)' }),
      g(
        stroke('#cfe9f7', 5),
        ...[0.58, 0.68, 0.8, 0.92].map((f, i) =>
          path(`M${-40 + i * 30} ${y(f)}q40 -18 80 0t80 0t80 0t80 0t80 0t80 0t80 0t80 0`),
        ),
      ),
      path(`M${w * 0.2} ${y(0.7)}h${w * 0.3}l-${w * 0.05} ${y(0.05)}h-${w * 0.2}Z`, { fill: '#7a4b2a' }),
      path(`M${w * 0.33} ${y(0.7)}V${y(0.52)}L${w * 0.45} ${y(0.68)}Z`, { fill: '#f6efe0' }),
    ),
  }
}

/** A street with shop fronts and trees: a deliberately busy background for cut-outs. */
export function street(): string {
  const houses = [
    ['#e6a15c', 0, 260], ['#8fb8d8', 110, 200], ['#d77b7b', 230, 300], ['#9ccf8f', 360, 230], ['#e8c86a', 470, 280],
  ] as const
  return g(
    {},
    rect(-50, -50, 700, 900, { fill: '#bfe3f5' }),
    ...houses.map(([colour, x, top]) =>
      g(
        {},
        rect(x - 20, top, 150, 700, { fill: colour }),
        g({ fill: '#fff', opacity: 0.7 }, rect(x, top + 30, 36, 46), rect(x + 60, top + 30, 36, 46), rect(x, top + 110, 36, 46), rect(x + 60, top + 110, 36, 46)),
      ),
    ),
    rect(-50, 640, 700, 210, { fill: '#8d8d8d' }),
    g(stroke('#f4f4f4', 10), path('M0 720h80M140 720h80M280 720h80M420 720h80M560 720h80')),
    circle(60, 430, 70, { fill: '#4f9a48' }),
    circle(540, 380, 80, { fill: '#3f8a3f' }),
    rect(50, 470, 20, 180, { fill: '#6b4a32' }),
    rect(530, 430, 20, 220, { fill: '#6b4a32' }),
  )
}

// ---------------------------------------------------------------- before and after

/**
 * A tall sample: `before` fills the left half and `after` the right half of one 600 x 800
 * frame; `viewBox` may crop it. The page draws the split line and the labels over it.
 */
export function sample(extraDefs: string, before: string, after: string, viewBox = '0 0 600 800'): string {
  return svg(
    viewBox,
    defs(
      extraDefs,
      // The left half reaches a little past the middle so no background shows between the halves;
      // the right half is a mask rather than a clip so it is laid down as one layer, without a seam.
      el('clipPath', { id: 'L' }, rect(-100, -100, 402, 1000)),
      el('mask', { id: 'R' }, rect(300, -100, 400, 1000, { fill: '#fff' })),
    ),
    g({ 'clip-path': 'url(#L)' }, before),
    g({ mask: 'url(#R)' }, after),
  )
}

interface Treatment {
  /** Filter of the left half; none shows the drawing as it is. */
  before?: (id: string) => string
  /** Filter of the right half. */
  after?: (id: string) => string
  /** Drawn over the left half only (scratches, say). */
  beforeOverlay?: string
  /** Drawn into the right half only, under its filter (the brush strokes of a style, say). */
  afterOverlay?: string
}

/** One subject, shown through the two treatments side by side; `viewBox` crops the frame. */
export function treatedSample(subject: Subject, t: Treatment, viewBox?: string): string {
  const half = (effect: ((id: string) => string) | undefined, id: string): { markup: string; attrs: Attrs } =>
    effect ? { markup: effect(id), attrs: { filter: `url(#${id})` } } : { markup: '', attrs: {} }
  const before = half(t.before, 'e')
  const after = half(t.after, 'f')
  return sample(
    subject.defs + g({ id: 's' }, subject.body) + before.markup + after.markup,
    use('s', before.attrs) + (t.beforeOverlay ?? ''),
    t.afterOverlay ? g(after.attrs, use('s'), t.afterOverlay) : use('s', after.attrs),
    viewBox,
  )
}

/** A person on a backdrop, as one subject. */
export function portrait(p: Person, bg: [string, string, string]): Subject {
  const who = person(p)
  const back = backdrop('b', ...bg)
  return { defs: who.defs + back.defs, body: back.body + who.body }
}

/**
 * The same person drawn twice on one backdrop, as they are on the left and changed on the
 * right; `effect` styles the changed half and `extra` is drawn into it.
 */
export function changeSample(
  before: Person,
  after: Person,
  bg: [string, string, string],
  effect?: (id: string) => string,
  extra = '',
): string {
  const a = person(before, 'a', 'left')
  const b = person(after, 'b', 'right')
  const back = backdrop('b', ...bg)
  return sample(
    a.defs + b.defs + back.defs + g({ id: 'bg' }, back.body) + (effect ? effect('f') : ''),
    use('bg') + a.body,
    g(effect ? { filter: 'url(#f)' } : {}, use('bg'), b.body, extra),
  )
}

/** A subject drawn whole through one filter, cropped by `viewBox`. */
export function card(viewBox: string, subject: Subject, effect?: (id: string) => string, overlay = ''): string {
  return svg(viewBox, defs(subject.defs, effect ? effect('f') : ''), g(effect ? { filter: 'url(#f)' } : {}, subject.body, overlay))
}

// ---------------------------------------------------------------- the cast

export const people = {
  ana: { skin: '#f6d2b8', shade: '#dba587', hair: '#4a2c1d', hairStyle: 'long', iris: '#5a3b26', lips: '#c85a5a', shirt: '#4f7fc0', earrings: '#f2c94c' },
  ben: { skin: '#e9b992', shade: '#c48a66', hair: '#1f1a17', hairStyle: 'short', iris: '#3b2a1f', lips: '#b8655a', shirt: '#4f8f5a' },
  cai: { skin: '#f3cdb0', shade: '#d49c7d', hair: '#2b2420', hairStyle: 'bob', iris: '#3f2c20', lips: '#d0575f', shirt: '#d9534f' },
  dia: { skin: '#c98d64', shade: '#a56b48', hair: '#1b1412', hairStyle: 'curly', iris: '#2e1d14', lips: '#a84f4a', shirt: '#f2c14e' },
  eli: { skin: '#f8dcc8', shade: '#e0ac8e', hair: '#15110f', hairStyle: 'long', iris: '#2a1c14', lips: '#e06c7a', shirt: '#f4f4f4' },
  fin: { skin: '#f1c7a5', shade: '#d29a76', hair: '#7a4a26', hairStyle: 'crop', iris: '#4a6b3a', lips: '#c26a5d', shirt: '#f08a3c' },
  gus: { skin: '#e8bc9a', shade: '#c58e6c', hair: '#3b2b22', hairStyle: 'short', iris: '#3b2a1f', lips: '#b4675c', shirt: '#5a6472', glasses: true, beard: true },
  hal: { skin: '#eec3a3', shade: '#cf9775', hair: '#5a3a24', hairStyle: 'short', iris: '#4b3526', lips: '#bd6a5f', shirt: '#2f4f7f' },
} satisfies Record<string, Person>

/** A face cropped square, as on the home page's feature cards. */
export const faceSquare = '60 140 480 480'
/** A face with its shoulders and some background, cropped wide. */
export const faceWide = '-60 160 720 480'

// ---------------------------------------------------------------- style touches
// Drawn into a picture, under its filter, where a filter alone would not make the look
// recognisable. Shared because the workspace samples and the home cards show the same looks.

/** Light scratches over a worn print. */
export const scratches = g(
  { ...stroke('#fff8e6', 3), opacity: 0.75 },
  path('M40 120l120 260M210 40l-60 300M90 560l170 120M20 700l200-60M250 200l-40 90'),
)

/** Bands of colour swirling round the head, drawn into the background only. */
export const swirls = g(
  stroke('#f3b23c', 22),
  path('M300 70C380 20 470 40 520 90S640 120 660 60'),
  path('M300 130C360 100 420 110 460 150S520 250 600 230', { stroke: '#2d4a8a' }),
  path('M470 260C520 300 520 380 470 430S480 560 600 600', { stroke: '#e0622e' }),
  path('M560 300C600 360 590 420 560 470', { stroke: '#f7d36b' }),
)

/** A sunset sky over dark water, so that the swirled face stands out against it. */
export const screamSky: [string, string, string] = ['#ffd27a', '#2f4a86', '#ff9a5a']

// ---------------------------------------------------------------- writing and checking

/** Files in `staticRoot` with these endings are pictures; every one of them must come from a set. */
const pictureFile = /\.(svg|png|jpe?g|webp|gif)$/i
/** Folders and a name of letters, digits, "_" and "-", so a path cannot leave `staticRoot`. */
const picturePath = /^([A-Za-z0-9][\w-]*\/)*[A-Za-z0-9][\w-]*\.svg$/

/**
 * The file text of every picture of every set, by path in path order. Refuses a path that
 * two sets make, a path outside `staticRoot` or a picture over `maxPictureBytes`.
 */
export function renderPictures(sets: Record<string, readonly Picture[]>): Map<string, string> {
  const maker = new Map<string, string>()
  const files = new Map<string, string>()
  for (const [setName, pictures] of Object.entries(sets)) {
    for (const { path: name, svg: markup } of pictures) {
      if (!picturePath.test(name)) throw new Error(`${setName}: "${name}" is not a relative .svg path`)
      const earlier = maker.get(name)
      if (earlier) throw new Error(`${name} is made by both ${earlier} and ${setName}`)
      // One trailing newline, so the files end like every other text file in the repo.
      const text = markup + '\n'
      const bytes = Buffer.byteLength(text)
      if (bytes > maxPictureBytes) throw new Error(`${name} is ${bytes} bytes, over the ${maxPictureBytes} byte limit`)
      maker.set(name, setName)
      files.set(name, text)
    }
  }
  return new Map([...files].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
}

/** Picture files under `root`, as paths with forward slashes. */
function existingPictures(root: string): string[] {
  if (!existsSync(root)) return []
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((name) => pictureFile.test(name))
    .map((name) => name.split(sep).join('/'))
    .sort()
}

interface PictureDifference {
  path: string
  /** `differs`: not what the sets make; `missing`: not written; `stale`: no set makes it. */
  problem: 'differs' | 'missing' | 'stale'
}

/** How the pictures under `root` differ from `files`; empty when they are exactly what the sets make. */
export function checkPictures(files: Map<string, string>, root = staticRoot): PictureDifference[] {
  const differences: PictureDifference[] = []
  for (const [name, text] of files) {
    const file = join(root, name)
    if (!existsSync(file)) differences.push({ path: name, problem: 'missing' })
    else if (!readFileSync(file).equals(Buffer.from(text))) differences.push({ path: name, problem: 'differs' })
  }
  for (const name of existingPictures(root)) {
    if (!files.has(name)) differences.push({ path: name, problem: 'stale' })
  }
  return differences
}

/**
 * Brings `root` in line with `files`: writes the pictures that differ or are missing and
 * removes the picture files no set makes. Other files (notes, data catalogues) are left alone.
 */
export function writePictures(files: Map<string, string>, root = staticRoot): PictureDifference[] {
  const differences = checkPictures(files, root)
  for (const { path: name, problem } of differences) {
    const file = join(root, name)
    if (problem === 'stale') {
      rmSync(file)
    } else {
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, files.get(name) ?? '')
    }
  }
  return differences
}

