// Draws every picture the app ships under app/src/static/ as small SVG files.
// Run with `npx tsx app/tools/make-pictures.ts`; the output is committed, so the app
// never needs this script at run time.
//
// Everything is composed from a handful of helpers: a portrait, a few scenes and a set
// of filters. The repair samples draw one subject and show it twice, plain in the left
// half and filtered (or redrawn) in the right half, so the two halves always line up.

import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const outDir = fileURLToPath(new URL('../src/static/', import.meta.url))

/** Files larger than this slow the first screens down; the script refuses to write them. */
const maxBytes = 12 * 1024

const accent = '#c1997f'
const grey = '#999999'

// ---------------------------------------------------------------- markup helpers

type Attrs = Record<string, string | number>

function el(tag: string, attrs: Attrs, ...children: string[]): string {
  const list = Object.entries(attrs)
    .map(([key, value]) => ` ${key}="${value}"`)
    .join('')
  return children.length ? `<${tag}${list}>${children.join('')}</${tag}>` : `<${tag}${list}/>`
}

function svg(viewBox: string, ...children: string[]): string {
  return el('svg', { xmlns: 'http://www.w3.org/2000/svg', viewBox }, ...children)
}

const defs = (...children: string[]) => el('defs', {}, ...children)
const g = (attrs: Attrs, ...children: string[]) => el('g', attrs, ...children)
const path = (d: string, attrs: Attrs = {}) => el('path', { d, ...attrs })
const rect = (x: number, y: number, width: number, height: number, attrs: Attrs = {}) =>
  el('rect', { x, y, width, height, ...attrs })
const circle = (cx: number, cy: number, r: number, attrs: Attrs = {}) => el('circle', { cx, cy, r, ...attrs })
const ellipse = (cx: number, cy: number, rx: number, ry: number, attrs: Attrs = {}) =>
  el('ellipse', { cx, cy, rx, ry, ...attrs })
const use = (id: string, attrs: Attrs = {}) => el('use', { href: `#${id}`, ...attrs })
const stroke = (colour: string, width: number): Attrs => ({
  fill: 'none',
  stroke: colour,
  'stroke-width': width,
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
})

function stops(colours: string[]): string[] {
  return colours.map((colour, i) =>
    el('stop', { offset: colours.length === 1 ? 0 : +(i / (colours.length - 1)).toFixed(2), 'stop-color': colour }),
  )
}

/** Top-to-bottom gradient unless a direction is given. */
function linear(id: string, colours: string[], direction: Attrs = { x2: 0, y2: 1 }): string {
  return el('linearGradient', { id, ...direction }, ...stops(colours))
}

function radial(id: string, colours: string[], attrs: Attrs = {}): string {
  return el('radialGradient', { id, ...attrs }, ...stops(colours))
}

/** The same markup again, mirrored about the vertical line x = axis. */
function mirror(markup: string, axis = 300): string {
  return markup + g({ transform: `matrix(-1 0 0 1 ${axis * 2} 0)` }, markup)
}

/** A four-pointed spark, the app's sign for "AI made this better". */
function spark(cx: number, cy: number, r: number, fill: string | Attrs): string {
  const k = r * 0.2
  return path(
    `M${cx} ${cy - r}Q${cx + k} ${cy - k} ${cx + r} ${cy}Q${cx + k} ${cy + k} ${cx} ${cy + r}Q${cx - k} ${cy + k} ${cx - r} ${cy}Q${cx - k} ${cy - k} ${cx} ${cy - r}Z`,
    typeof fill === 'string' ? { fill } : fill,
  )
}

// ---------------------------------------------------------------- filters

/** A filter working on sRGB values, so that colour tables mean what they say. */
function filter(id: string, ...primitives: string[]): string {
  return el('filter', { id, 'color-interpolation-filters': 'sRGB' }, ...primitives)
}

const matrix = (values: string, attrs: Attrs = {}) => el('feColorMatrix', { values, ...attrs })
const saturate = (amount: number, attrs: Attrs = {}) => el('feColorMatrix', { type: 'saturate', values: amount, ...attrs })
const hueRotate = (degrees: number) => el('feColorMatrix', { type: 'hueRotate', values: degrees })
const blur = (deviation: number, attrs: Attrs = {}) => el('feGaussianBlur', { stdDeviation: deviation, ...attrs })

/** A blur that keeps the picture's border opaque: the blurred layer is laid over the sharp one. */
const soften = (deviation: number) =>
  blur(deviation, { result: 'sb' }) + el('feComposite', { in: 'sb', in2: 'SourceGraphic', operator: 'over' })

/** Per-channel transfer: "table" maps tones to colours, "discrete" posterises, "linear" takes "slope intercept". */
function transfer(type: 'table' | 'discrete' | 'linear', r: string, gr = r, b = r, attrs: Attrs = {}): string {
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

const filters = {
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

interface Person {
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
function person(p: Person, prefix = 'p', side: Side = 'both'): { defs: string; body: string } {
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
function backdrop(id: string, top: string, bottom: string, lights: string): { defs: string; body: string } {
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
function landscape(w: number, h: number, s: Scenery, prefix = 'l'): { defs: string; body: string } {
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
function seascape(w: number, h: number): { defs: string; body: string } {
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
function street(): string {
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
function sample(extraDefs: string, before: string, after: string, viewBox = '0 0 600 800'): string {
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
function treatedSample(subject: { defs: string; body: string }, t: Treatment, viewBox?: string): string {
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
function portrait(p: Person, bg: [string, string, string]): { defs: string; body: string } {
  const who = person(p)
  const back = backdrop('b', ...bg)
  return { defs: who.defs + back.defs, body: back.body + who.body }
}

/**
 * The same person drawn twice on one backdrop, as they are on the left and changed on the
 * right; `effect` styles the changed half and `extra` is drawn into it.
 */
function changeSample(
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

// ---------------------------------------------------------------- the cast

const people = {
  ana: { skin: '#f6d2b8', shade: '#dba587', hair: '#4a2c1d', hairStyle: 'long', iris: '#5a3b26', lips: '#c85a5a', shirt: '#4f7fc0', earrings: '#f2c94c' },
  ben: { skin: '#e9b992', shade: '#c48a66', hair: '#1f1a17', hairStyle: 'short', iris: '#3b2a1f', lips: '#b8655a', shirt: '#4f8f5a' },
  cai: { skin: '#f3cdb0', shade: '#d49c7d', hair: '#2b2420', hairStyle: 'bob', iris: '#3f2c20', lips: '#d0575f', shirt: '#d9534f' },
  dia: { skin: '#c98d64', shade: '#a56b48', hair: '#1b1412', hairStyle: 'curly', iris: '#2e1d14', lips: '#a84f4a', shirt: '#f2c14e' },
  eli: { skin: '#f8dcc8', shade: '#e0ac8e', hair: '#15110f', hairStyle: 'long', iris: '#2a1c14', lips: '#e06c7a', shirt: '#f4f4f4' },
  fin: { skin: '#f1c7a5', shade: '#d29a76', hair: '#7a4a26', hairStyle: 'crop', iris: '#4a6b3a', lips: '#c26a5d', shirt: '#f08a3c' },
  gus: { skin: '#e8bc9a', shade: '#c58e6c', hair: '#3b2b22', hairStyle: 'short', iris: '#3b2a1f', lips: '#b4675c', shirt: '#5a6472', glasses: true, beard: true },
  hal: { skin: '#eec3a3', shade: '#cf9775', hair: '#5a3a24', hairStyle: 'short', iris: '#4b3526', lips: '#bd6a5f', shirt: '#2f4f7f' },
} satisfies Record<string, Person>

// ---------------------------------------------------------------- the pictures

const pictures = new Map<string, string>()
const add = (name: string, markup: string) => pictures.set(name, markup)

// App logo: a photo frame with a landscape and a spark, on the accent colour.
add(
  'logo.svg',
  svg(
    '0 0 120 120',
    defs(linear('a', ['#d4b29b', accent, '#a97f66'], { x2: 1, y2: 1 })),
    rect(0, 0, 120, 120, { rx: 26, fill: 'url(#a)' }),
    rect(24, 30, 66, 58, { rx: 8, fill: '#fff' }),
    rect(31, 37, 52, 44, { rx: 4, fill: '#f3e7de' }),
    path('M31 75l15-17 10 10 8-8 19 19v2H31Z', { fill: accent }),
    circle(45, 48, 5, { fill: '#e0bfa8' }),
    spark(88, 32, 14, '#fff'),
    spark(99, 52, 6, '#fff'),
  ),
)

// Login page.
add('images/login/tick.svg', svg('0 0 48 48', rect(4, 4, 40, 40, { rx: 10, fill: accent }), path('M14 24.5l7 7 13-14', stroke('#fff', 5))))
add('images/login/untick.svg', svg('0 0 48 48', rect(6, 6, 36, 36, { rx: 9, fill: '#fff', stroke: '#bbbbbb', 'stroke-width': 3 })))
add(
  'images/login/yijian.svg',
  svg(
    '0 0 96 96',
    circle(48, 48, 46, { fill: accent }),
    rect(32, 20, 32, 56, { rx: 6, fill: '#fff' }),
    rect(36, 28, 24, 38, { rx: 2, fill: '#ead9cd' }),
    circle(48, 71, 2.5, { fill: accent }),
    path('M51 31l-9 15h7l-3 13 10-17h-7Z', { fill: accent }),
  ),
)
add(
  'images/login/wechat.svg',
  svg(
    '0 0 96 96',
    circle(48, 48, 46, { fill: '#3cb371' }),
    path('M48 24c-15 0-26 9-26 21 0 6 3 11 8 15l-2 10 10-6c3 1 6 2 10 2 15 0 26-9 26-21S63 24 48 24Z', { fill: '#fff' }),
    g({ fill: '#3cb371' }, circle(36, 46, 4), circle(48, 46, 4), circle(60, 46, 4)),
  ),
)

// Tab bar: outlines in grey, selected icons filled in the accent colour.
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
for (const [name, icon] of Object.entries(tabs)) {
  add(`tabbar/${name}.svg`, svg('0 0 48 48', icon.line))
  add(`tabbar/${name}_active.svg`, svg('0 0 48 48', icon.fill))
}

// ---------------------------------------------------------------- style touches
// Drawn into the after half of a sample, under its filter, where a filter alone
// would not make the style recognisable.

/** A curling breaker with foam fingers, its trough starting at x, its base at y. */
function bigWave(x: number, y: number): string {
  return g(
    {},
    path(`M${x} ${y}V${y - 300}C${x + 40} ${y - 400} ${x + 170} ${y - 470} ${x + 260} ${y - 420}C${x + 320} ${y - 385} ${x + 300} ${y - 320} ${x + 250} ${y - 330}C${x + 280} ${y - 360} ${x + 240} ${y - 390} ${x + 200} ${y - 370}C${x + 120} ${y - 330} ${x + 130} ${y - 160} ${x + 320} ${y - 120}V${y}Z`, { fill: '#1d3d6e' }),
    path(`M${x + 30} ${y - 330}C${x + 80} ${y - 410} ${x + 180} ${y - 440} ${x + 250} ${y - 410}`, stroke('#f3ead6', 12)),
    g({ fill: '#f3ead6' }, ...[0, 1, 2, 3, 4].map((i) => circle(x + 210 + i * 18, y - 425 + i * 16, 9))),
    path(`M${x + 150} ${y - 260}C${x + 150} ${y - 180} ${x + 220} ${y - 150} ${x + 300} ${y - 140}`, stroke('#8fb3d1', 8)),
  )
}

/** Bands of colour swirling round the head, drawn into the background only. */
const swirls = g(
  stroke('#f3b23c', 22),
  path('M300 70C380 20 470 40 520 90S640 120 660 60'),
  path('M300 130C360 100 420 110 460 150S520 250 600 230', { stroke: '#2d4a8a' }),
  path('M470 260C520 300 520 380 470 430S480 560 600 600', { stroke: '#e0622e' }),
  path('M560 300C600 360 590 420 560 470', { stroke: '#f7d36b' }),
)

/** A sunset sky over dark water, so that the swirled face stands out against it. */
const screamSky: [string, string, string] = ['#ffd27a', '#2f4a86', '#ff9a5a']

/** A pointed dark window arch behind the sitter, and a vignette. */
const gothicArch = g(
  {},
  path('M450 820V300Q450 210 525 150Q600 210 600 300V820Z', { fill: '#1c1712', opacity: 0.5 }),
  path('M460 820V310Q460 230 520 180', stroke('#6b5a3c', 6)),
  el('radialGradient', { id: 'v', cx: 0.2, cy: 0.45, r: 0.8 }, ...stops(['#0000', '#0000', '#0009'])),
  rect(300, 0, 300, 800, { fill: 'url(#v)' }),
)

// Repair workspace samples: left half before, right half after.
const xiufu = (name: string, markup: string) => add(`images/xiufu/${name}.svg`, markup)

const scratches = g(
  { ...stroke('#fff8e6', 3), opacity: 0.75 },
  path('M40 120l120 260M210 40l-60 300M90 560l170 120M20 700l200-60M250 200l-40 90'),
)
xiufu('sample_0', treatedSample(portrait(people.ana, ['#f3e4d0', '#d8c2a8', '#fff4e0']), { before: filters.faded, beforeOverlay: scratches }))
xiufu(
  'sample_1',
  treatedSample(
    landscape(600, 800, { sky: ['#5aa9e6', '#cfeaf8'], sun: '#fff3b0', far: '#6d8fa8', near: '#5e9c4c', ground: '#3f7a34', water: '#7fc3e8' }),
    { before: filters.hazy, after: filters.bright },
  ),
)
xiufu('sample_2', treatedSample(portrait(people.ben, ['#c9d6e3', '#8fa4b8', '#ffffff']), { before: (id) => filters.blurry(id, 8) }))
const stretchSubject = portrait(people.cai, ['#bfe3dd', '#6fb3a8', '#ffffff'])
xiufu(
  'sample_3',
  sample(
    stretchSubject.defs + g({ id: 's' }, stretchSubject.body),
    use('s', { transform: 'matrix(2 0 0 1 -300 0)' }),
    use('s'),
  ),
)
xiufu('sample_4', treatedSample(portrait(people.dia, ['#cfe8b8', '#7fb069', '#fff7c2']), { before: filters.grey }))
xiufu(
  'sample_5',
  changeSample(people.eli, { ...people.eli, look: 'anime', iris: '#6b4fc8' }, ['#fbd3e0', '#e99ab5', '#ffffff'], filters.anime, spark(480, 150, 26, '#fff') + spark(520, 215, 12, '#fff')),
)
xiufu('sample_6', changeSample(people.fin, { ...people.fin, look: 'cartoon' }, ['#bfe6ff', '#6cb8ea', '#ffffff'], filters.cartoon))
xiufu('sample_7', treatedSample(portrait(people.gus, ['#e6e2da', '#b9b2a6', '#ffffff']), { after: filters.pencil }))
xiufu('sample_8', treatedSample(portrait(people.cai, ['#fde7b0', '#f3b562', '#ffffff']), { after: filters.colourPencil }))
xiufu('sample_9', treatedSample(portrait(people.hal, ['#cde7f0', '#7fb8cc', '#fff1a8']), { after: filters.candyOil }))
xiufu('sample_10', treatedSample(seascape(600, 800), { after: filters.wave, afterOverlay: bigWave(300, 820) }))
xiufu(
  'sample_11',
  treatedSample(
    landscape(600, 800, { sky: ['#6bb5e8', '#e3f3fb'], sun: '#fff1a6', far: '#7f9c6b', near: '#6aa84f', ground: '#4d8a3a', rows: '#3d7a2e' }),
    { after: filters.lavender },
  ),
)
xiufu('sample_12', treatedSample(portrait(people.ana, ['#d8ecd2', '#92c08a', '#ffffff']), { after: filters.strange }))
xiufu(
  'sample_13',
  treatedSample(portrait(people.ben, screamSky), { after: filters.scream, afterOverlay: swirls }),
)
xiufu(
  'sample_14',
  treatedSample(portrait(people.hal, ['#d9d2c5', '#a69b88', '#ffffff']), { after: filters.gothic, afterOverlay: gothicArch }),
)
xiufu('sample_16', changeSample(people.hal, { ...people.hal, age: 'old' }, ['#e4dccf', '#b7a890', '#ffffff']))
xiufu('sample_17', changeSample({ ...people.gus, glasses: false, age: 'old' }, { ...people.gus, glasses: false, beard: false, age: 'child' }, ['#d6e6f5', '#98b8d8', '#ffffff']))
xiufu('sample_18', treatedSample(portrait(people.eli, ['#ffe3c8', '#f4b183', '#ffffff']), { before: filters.dull, after: filters.bright }))

// Code 18 adds a row of three square samples: a portrait, a view and a still life, dull and brightened.
const square = '0 100 600 600'
xiufu('sample_18_1', treatedSample(portrait(people.dia, ['#fde2c4', '#f2a766', '#ffffff']), { before: filters.dull, after: filters.bright }, square))
xiufu(
  'sample_18_2',
  treatedSample(
    landscape(600, 800, { sky: ['#4fa3e3', '#d7eefa'], sun: '#fff0a0', far: '#7a98b0', near: '#79b85a', ground: '#4f8f3c', water: '#6cc0ea' }),
    { before: filters.dull, after: filters.bright },
    square,
  ),
)
const flowers: [number, number, string][] = [
  [250, 300, '#e8505b'], [330, 280, '#f6c945'], [300, 230, '#f08fb0'], [220, 240, '#f6c945'], [370, 330, '#e8505b'],
]
xiufu(
  'sample_18_3',
  treatedSample(
    {
      defs: linear('t', ['#f7e6d2', '#e9c9a5']),
      body:
        rect(-50, -50, 700, 900, { fill: 'url(#t)' }) +
        rect(-50, 560, 700, 300, { fill: '#b07a52' }) +
        path('M190 560h220l-30-190H220Z', { fill: '#5f8fc9' }) +
        flowers.map(([x, y, colour]) => circle(x, y, 42, { fill: colour }) + circle(x, y, 14, { fill: '#fff8' })).join('') +
        path('M240 370l-30 -60M300 370V260M360 370l20 -50', stroke('#4f8a3a', 8)) +
        ellipse(480, 600, 60, 20, { fill: '#fff' }) +
        circle(470, 560, 34, { fill: '#f28c28' }),
    },
    { before: filters.dull, after: filters.bright },
    square,
  ),
)

// Cut-out sample: the subject on a busy street, then alone on the transparency checkerboard.
{
  const who = person({ ...people.dia, shirt: '#7a5cc0' })
  xiufu(
    'sample_koutu',
    sample(
      who.defs +
        el('pattern', { id: 'c', width: 40, height: 40, patternUnits: 'userSpaceOnUse' }, rect(0, 0, 40, 40, { fill: '#fff' }), path('M0 0h20v20H0zM20 20h20v20H20z', { fill: '#dedede' })) +
        g({ id: 'w' }, who.body),
      street() + use('w'),
      rect(0, 0, 600, 800, { fill: 'url(#c)' }) + use('w'),
    ),
  )
}

// Split-line handle: a white disc with arrows both ways.
add(
  'images/xiufu/handle.svg',
  svg(
    '0 0 64 64',
    circle(32, 33, 29, { fill: '#000', opacity: 0.15 }),
    circle(32, 32, 28, { fill: '#fff' }),
    g({ fill: '#666' }, path('M12 32l10-9v18Z'), path('M52 32l-10-9v18Z')),
  ),
)
add('images/xiufu/arrow.svg', svg('0 0 32 32', circle(16, 16, 15, { fill: '#fff' }), path('M13 9l7 7-7 7', stroke(accent, 3.5))))
add(
  'images/xiufu/notice.svg',
  svg(
    '0 0 32 32',
    path('M16 2l12 5v8c0 7-5 13-12 15C9 28 4 22 4 15V7Z', { fill: accent }),
    rect(14.5, 8, 3, 11, { rx: 1.5, fill: '#fff' }),
    circle(16, 23.5, 2, { fill: '#fff' }),
  ),
)

// ---------------------------------------------------------------- home page

/** A subject drawn whole through one filter, cropped by `viewBox`. */
function card(viewBox: string, subject: { defs: string; body: string }, effect?: (id: string) => string, overlay = ''): string {
  return svg(viewBox, defs(subject.defs, effect ? effect('f') : ''), g(effect ? { filter: 'url(#f)' } : {}, subject.body, overlay))
}

const home = (name: string, markup: string) => add(`images/homepage/${name}.svg`, markup)
const faceSquare = '60 140 480 480'
const faceWide = '-60 160 720 480'

// Hero: one portrait three times, as a photo, as a pencil sketch and in oils.
{
  const sitter = portrait(people.eli, ['#fbe3d3', '#e9b79a', '#ffffff'])
  const panel = (i: number, attrs: Attrs) =>
    g(
      { 'clip-path': `url(#c${i})` },
      el('svg', { x: 30 + i * 230, y: 25, width: 200, height: 270, viewBox: '70 150 460 620', preserveAspectRatio: 'xMidYMid slice' }, use('s', attrs)),
    )
  const next = (x: number) => circle(x, 160, 18, { fill: '#fff' }) + path(`M${x - 5} 150l10 10-10 10`, stroke(accent, 5))
  home(
    'homepage_1',
    svg(
      '0 0 720 320',
      defs(
        sitter.defs,
        linear('hb', ['#f6ece4', '#ead7c9'], { x2: 1, y2: 1 }),
        filters.pencil('k'),
        filters.candyOil('o'),
        ...[0, 1, 2].map((i) => el('clipPath', { id: `c${i}` }, rect(30 + i * 230, 25, 200, 270, { rx: 16 }))),
        g({ id: 's' }, sitter.body),
      ),
      rect(0, 0, 720, 320, { fill: 'url(#hb)' }),
      panel(0, {}),
      panel(1, { filter: 'url(#k)' }),
      panel(2, { filter: 'url(#o)' }),
      next(245),
      next(475),
    ),
  )
}
// Beside the hero: a portrait in dark oils in a gilt frame.
{
  const sitter = portrait(people.hal, ['#d9d2c5', '#a69b88', '#ffffff'])
  home(
    'homepage_2',
    svg(
      '0 0 300 300',
      defs(linear('gf', ['#f1d28a', '#b8893f', '#f3dc9c'], { x2: 1, y2: 1 }), sitter.defs, filters.gothic('f')),
      rect(18, 8, 264, 284, { rx: 6, fill: 'url(#gf)' }),
      rect(34, 24, 232, 252, { fill: '#2a2118' }),
      el('svg', { x: 38, y: 28, width: 224, height: 244, viewBox: '80 150 440 480', preserveAspectRatio: 'xMidYMid slice' }, g({ filter: 'url(#f)' }, sitter.body)),
    ),
  )
}
home('homepage_4', svg('0 0 48 48', spark(20, 26, 16, accent), spark(37, 11, 7, '#e0c2ad')))
home('homepage_5', svg('0 0 48 48', path('M19 12l12 12-12 12', stroke(grey, 4))))
home('homepage_11', card(faceSquare, portrait({ ...people.fin, age: 'child', mouth: 'smile', shirt: '#5ab0e0' }, ['#fff1c9', '#ffd27a', '#ffffff'])))
home('homepage_12', card(faceSquare, portrait({ ...people.hal, age: 'old', mouth: 'smile', glasses: true }, ['#e8e0d3', '#c2b39b', '#ffffff'])))
home('homepage_13', card(faceSquare, portrait({ ...people.eli, look: 'anime', iris: '#6b4fc8' }, ['#fbd3e0', '#e99ab5', '#ffffff']), filters.anime, spark(470, 200, 22, '#fff')))
home('homepage_14', card(faceSquare, portrait({ ...people.fin, look: 'cartoon' }, ['#bfe6ff', '#6cb8ea', '#ffffff']), filters.cartoon))
home('homepage_15', card(faceWide, portrait(people.gus, ['#e6e2da', '#b9b2a6', '#ffffff']), filters.pencil))
home('homepage_16', card(faceWide, portrait(people.cai, ['#fde7b0', '#f3b562', '#ffffff']), filters.colourPencil))
home('homepage_17', card(faceWide, portrait(people.ana, ['#d8ecd2', '#92c08a', '#ffffff']), filters.strange))
home('homepage_18', card(faceWide, portrait(people.ben, screamSky), filters.scream, swirls + mirror(swirls)))

// ---------------------------------------------------------------- AI home

const ai = (name: string, markup: string) => add(`ai/images/${name}.svg`, markup)

/** A white-bordered photo print holding `content`, drawn in a 600 x 800 frame. */
function print(content: string, inner = '60 140 480 560'): string {
  return (
    rect(0, 0, 220, 260, { rx: 10, fill: '#fff' }) +
    el('svg', { x: 12, y: 12, width: 196, height: 236, viewBox: inner, preserveAspectRatio: 'xMidYMid slice' }, content)
  )
}

/** A wide carousel slide: a soft gradient with room on the left for the title, art on the right. */
function slide(colours: [string, string], art: string, extraDefs = ''): string {
  return svg(
    '0 0 800 350',
    defs(linear('sg', colours, { x2: 1, y2: 1 }), extraDefs),
    rect(0, 0, 800, 350, { fill: 'url(#sg)' }),
    g({ fill: '#fff', opacity: 0.12 }, circle(120, 300, 140), circle(420, -40, 120), circle(760, 330, 90)),
    art,
  )
}

{
  const a = person(people.ana, 'a', 'left')
  const b = person(people.ana, 'b', 'right')
  const back = backdrop('b', '#f3e4d0', '#d8c2a8', '#fff4e0')
  const face =
    el('clipPath', { id: 'L' }, rect(0, 0, 302, 800)) +
    g({ 'clip-path': 'url(#L)', filter: 'url(#bl)' }, back.body, a.body) +
    el('mask', { id: 'R' }, rect(300, 0, 300, 800, { fill: '#fff' })) +
    g({ mask: 'url(#R)' }, back.body, b.body) +
    rect(297, 0, 6, 800, { fill: '#fff' })
  ai(
    'swiper1',
    slide(
      ['#3d4f8f', '#8d6fc4'],
      g({ transform: 'translate(520 45) rotate(4)' }, print(face)) +
        spark(500, 70, 22, '#fff') +
        spark(770, 250, 14, '#ffe7a8') +
        spark(740, 60, 9, '#fff'),
      a.defs + b.defs + back.defs + filters.blurry('bl', 8),
    ),
  )
}

/** A garment on a hanger, hung from (x, y). */
function hanger(x: number, y: number, garment: 'tee' | 'dress' | 'coat', colour: string): string {
  const hook = path(`M${x} ${y}q0 -14 10 -14t6 12M${x} ${y}l-46 30h92Z`, stroke('#7a7a7a', 4))
  const shapes = {
    tee: `M${x - 40} ${y + 28}l-36 30 18 24 18-12v94h80v-94l18 12 18-24-36-30q-20 14-40 0Z`,
    dress: `M${x - 24} ${y + 28}q24 16 48 0l6 50 32 112h-124l32-112Z`,
    coat: `M${x - 42} ${y + 28}l-30 20v146h28v-100l4 104h80l4-104v100h28v-146l-30-20-42 60Z`,
  }
  return hook + path(shapes[garment], { fill: colour })
}

ai(
  'swiper2',
  slide(
    ['#f7a7a1', '#f6d19b'],
    g(
      { transform: 'translate(405 20) scale(1.12)' },
      path('M20 28H310', stroke('#8a6a55', 5)),
      hanger(70, 40, 'tee', '#4f7fc0'),
      hanger(160, 40, 'dress', '#e8505b'),
      hanger(250, 40, 'coat', '#7a5cc0'),
    ) +
      spark(410, 270, 18, '#fff') +
      spark(775, 60, 10, '#fff'),
  ),
)

{
  const view = landscape(600, 800, { sky: ['#6db3e6', '#e6f4fb'], sun: '#fff2a8', far: '#7d97ab', near: '#6aa84f', ground: '#3f7a34', water: '#78c0e6' })
  ai(
    'swiper3',
    slide(
      ['#1f8a8a', '#6bc3a8'],
      g({ transform: 'translate(390 62) rotate(-6)' }, print(view.body, '0 100 600 700')) +
        g({ transform: 'translate(560 40) rotate(5)' }, print(g({ filter: 'url(#o)' }, view.body), '0 100 600 700')) +
        circle(572, 178, 24, { fill: '#fff' }) +
        path('M566 166l12 12-12 12', stroke('#1f8a8a', 5)),
      view.defs + filters.candyOil('o'),
    ),
  )
}

/** A square app-style icon: a rounded tile in a two-colour gradient with a white glyph. */
function appIcon(colours: [string, string], glyph: string): string {
  return svg(
    '0 0 120 120',
    defs(linear('i', colours, { x2: 1, y2: 1 })),
    rect(0, 0, 120, 120, { rx: 28, fill: 'url(#i)' }),
    g({ fill: '#fff' }, glyph),
  )
}

const line = (d: string, width = 7) => path(d, stroke('#fff', width))
ai('icon1', appIcon(['#5b8def', '#3f5fd0'], circle(56, 48, 18) + path('M24 96c2-20 15-30 32-30s30 10 32 30Z') + spark(90, 30, 13, '#fff')))
ai(
  'icon2',
  appIcon(['#f06ba8', '#b44fd6'], path('M22 44q0-8 8-8h12l6-9h24l6 9h12q8 0 8 8v40q0 8-8 8H30q-8 0-8-8Z') + circle(60, 63, 17, { fill: '#c95bc4' }) + circle(60, 63, 9) + spark(94, 24, 10, '#fff')),
)
ai('icon3', appIcon(['#ffb347', '#ff7b39'], path('M44 26l-26 18 10 16 10-6v40h44V54l10 6 10-16-26-18q-16 12-32 0Z')))
ai(
  'icon7_1',
  appIcon(['#ff7a8a', '#e0435c'], rect(46, 62, 28, 36, { rx: 4 }) + path('M50 62V40l20-12v34Z') + rect(42, 58, 36, 8, { rx: 3, fill: '#ffd1d8' })),
)
ai(
  'icon_gif',
  appIcon(['#ffd75a', '#f59f2f'], rect(20, 30, 80, 60, { rx: 10 }) + g({ fill: '#f5a531' }, path('M52 46l22 14-22 14Z'), rect(26, 36, 6, 6), rect(26, 78, 6, 6), rect(88, 36, 6, 6), rect(88, 78, 6, 6))),
)
ai(
  'icon4',
  appIcon(['#3ccfb4', '#1f8f9a'], path('M60 22c-22 0-40 16-40 36 0 18 14 30 28 30 8 0 8-8 4-12s0-10 8-10h10c12 0 20-8 20-18 0-14-14-26-30-26Z') + g({ fill: '#2aa7a4' }, circle(40, 52, 6), circle(56, 38, 6), circle(76, 42, 6))),
)
ai('icon8', appIcon(['#5fd37a', '#2e9e5a'], line('M94 60a34 34 0 1 1-12-26', 6) + path('M90 22l2 18-18-2Z') + circle(60, 52, 11) + path('M40 80c3-10 11-15 20-15s17 5 20 15Z')))
ai(
  'icon6',
  appIcon(['#7d7cf0', '#4f4fc4'], rect(22, 22, 76, 76, { rx: 6, fill: 'none', stroke: '#fff', 'stroke-width': 4, 'stroke-dasharray': '9 7' }) + circle(46, 76, 10, { fill: 'none', stroke: '#fff', 'stroke-width': 6 }) + circle(74, 76, 10, { fill: 'none', stroke: '#fff', 'stroke-width': 6 }) + line('M52 68L78 30M68 68L42 30', 6)),
)

/** Two portraits side by side with an arrow between them: a person, then the same person changed. */
function beforeAndAfterCard(a: Person, b: Person, bg: [string, string, string], crop = '70 150 460 600'): string {
  const first = person(a, 'a')
  const second = person(b, 'b')
  const back = backdrop('b', ...bg)
  const panel = (id: string, x: number, who: string) =>
    g(
      { 'clip-path': `url(#${id})` },
      el('svg', { x, y: 16, width: 276, height: 368, viewBox: crop, preserveAspectRatio: 'xMidYMid slice' }, back.body, who),
    )
  return svg(
    '0 0 600 400',
    defs(
      first.defs,
      second.defs,
      back.defs,
      el('clipPath', { id: 'c1' }, rect(16, 16, 276, 368, { rx: 18 })),
      el('clipPath', { id: 'c2' }, rect(308, 16, 276, 368, { rx: 18 })),
    ),
    rect(0, 0, 600, 400, { fill: '#fff' }),
    panel('c1', 16, first.body),
    panel('c2', 308, second.body),
    circle(300, 200, 26, { fill: '#fff' }),
    path('M293 186l14 14-14 14', stroke(accent, 6)),
  )
}

// New-feature cards: the same face with another expression, and with another hairstyle.
const cardCrop = '-60 160 720 480'
ai('huanbiaoqing', beforeAndAfterCard(people.cai, { ...people.cai, mouth: 'grin' }, ['#ffe9a8', '#ffc65c', '#ffffff']))
ai('huanfaxing', beforeAndAfterCard(people.hal, { ...people.hal, hairStyle: 'curly', hair: '#b5652d' }, ['#d8e8ff', '#9cbef0', '#ffffff']))

// Old-photo recommendation: a worn sepia print and the same print restored.
{
  const who = portrait({ ...people.hal, shirt: '#4b5d7a', jacket: '#3a3f4a' }, ['#d9d2c5', '#a69b88', '#ffffff'])
  const frame = (content: string) =>
    rect(0, 0, 600, 800, { fill: '#fbf8f1' }) + el('svg', { x: 40, y: 40, width: 520, height: 720, viewBox: '40 100 520 720', preserveAspectRatio: 'xMidYMid slice' }, content)
  add(
    'ai/images/home/homechuliq.svg',
    svg(
      '0 0 600 800',
      defs(who.defs, filter('a', blur(2), matrix('.39 .77 .19 0 0 .35 .69 .17 0 0 .27 .53 .13 0 0 0 0 0 1 0'), transfer('linear', '.8 .14', '.8 .12', '.8 .1'))),
      g({ filter: 'url(#a)' }, frame(who.body)),
      g({ fill: '#5a3a1a', opacity: 0.25 }, ellipse(450, 620, 90, 60), ellipse(130, 180, 50, 35)),
      g(stroke('#fffaf0', 5), path('M0 300Q300 330 600 280', { opacity: 0.8 }), path('M380 0Q360 400 400 800', { opacity: 0.7 })),
      g(stroke('#3b2612', 2), path('M0 304Q300 334 600 284M384 0Q364 400 404 800', { opacity: 0.35 })),
      g({ ...stroke('#fff', 2), opacity: 0.8 }, path('M90 420l60 130M200 90l-30 120M470 150l-40 90M300 620l80 70M120 700l40-30')),
      path('M600 640V800H440Q520 760 600 640Z', { fill: '#e9e1d2' }),
    ),
  )
  add('ai/images/home/homechulihou.svg', svg('0 0 600 800', defs(who.defs), frame(who.body)))
}

// Recommendations.
ai('rec1', treatedSample(portrait(people.ana, ['#f3e4d0', '#d8c2a8', '#fff4e0']), { before: filters.faded, beforeOverlay: scratches }, cardCrop))
ai(
  'rec2',
  card(
    cardCrop,
    portrait({ ...people.eli, shirt: '#1f1f1f', jacket: '#c1997f', earrings: '#f5d36b', lips: '#c2304a' }, ['#2d2a4a', '#8a5a7a', '#f7c6a0']),
    undefined,
    spark(120, 260, 20, '#ffe2b0') + spark(500, 240, 12, '#fff'),
  ),
)
ai('rec3', beforeAndAfterCard(people.ben, { ...people.ben, shirt: '#f4f4f4', jacket: '#2f4f7f' }, ['#fde2e4', '#f4a7b0', '#ffffff'], '40 160 520 693'))
add(
  'ai/images/avatar/style-childhood.svg',
  card(faceSquare, portrait({ ...people.dia, age: 'child', mouth: 'smile', shirt: '#ff8fab' }, ['#c7f0ff', '#8ed8f8', '#ffffff']), filters.anime),
)

// Placeholder portrait for a user without a picture.
add(
  'images/avatar.svg',
  svg('0 0 120 120', rect(0, 0, 120, 120, { fill: '#ececec' }), circle(60, 48, 22, { fill: '#c6c6c6' }), path('M18 120c2-28 19-44 42-44s40 16 42 44Z', { fill: '#c6c6c6' })),
)

// ---------------------------------------------------------------- writing

function writeAll(): void {
  let total = 0
  for (const [name, markup] of pictures) {
    const bytes = Buffer.byteLength(markup)
    if (bytes > maxBytes) throw new Error(`${name} is ${bytes} bytes, over the ${maxBytes} byte limit`)
    const file = join(outDir, name)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, markup + '\n')
    total += bytes + 1
    console.log(`${String(bytes + 1).padStart(6)}  /static/${name}`)
  }
  console.log(`${String(total).padStart(6)}  ${pictures.size} pictures`)
}

writeAll()
