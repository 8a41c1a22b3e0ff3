/**
 * The classic repairs, one row per repair type code: its name, the job the image service runs,
 * the workspace's sample and the home page's cards with the switch that offers them. Every page
 * of the repair road reads its code's row from here.
 */

/** The job behind a code, as the repair result page hands it to the pipeline. */
interface RepairJob {
  /** Operation kind announced to the backend; the history files the job under it. */
  doPicType: string
  /** History label. */
  tags: string
  /** The image service's operation. */
  procType: string
  /** Option of the operation, only where it has one. */
  data?: { style: number } | { age: number }
}

/** The workspace's before-and-after sample of a code. */
interface RepairSample {
  /** Picture under static/, left half before and right half after. */
  picture: string
  /** Labels over the left and the right half. */
  labels: readonly [string, string]
  /** A row of further sample pictures under the first. */
  extras: readonly string[]
}

/** Blocks of the home page, top to bottom. */
export type HomeSection = 'hero' | 'hot' | 'idPhoto' | 'face' | 'art'

/** One card of the home page; a tap opens its code. */
export interface HomeCard {
  section: HomeSection
  /** Position on the home page, top to bottom. */
  place: number
  title: string
  subtitle: string
  badge?: string
  /** Remix Icon glyph beside the title. */
  icon?: string
  /** Picture under static/; the hero card's is drawn above its text. */
  picture?: string
  /** The hero card's second picture, beside its text. */
  sidePicture?: string
  /** Text of the button drawn in the card. */
  button?: string
}

export interface RepairType {
  code: number
  /** Display name; the app-wide `tagType` lists these. */
  name: string
  /** Missing for the codes the repair result page cannot run. */
  job?: RepairJob
  /** Missing for codes whose workspace shows no sample. */
  sample?: RepairSample
  /** Feature switch that must be 1 for the code's home cards to show. */
  homeSwitch?: string
  homeCards: readonly HomeCard[]
}

/** A home card with the code it opens and the switch that offers it. */
export type HomeCardEntry = HomeCard & Pick<RepairType, 'code' | 'homeSwitch'>

/** ID photos are made through the ID-photo pages, which their card opens instead of the workspace. */
export const ID_PHOTO_CODE = 15

const REPAIR_LABELS = ['修复前', '修复后'] as const
const EFFECT_LABELS = ['特效前', '特效后'] as const

const samplePicture = (name: string | number) => `/static/images/xiufu/sample_${name}.svg`
const homePicture = (n: number) => `/static/images/homepage/homepage_${n}.svg`

const sample = (name: string | number, labels: readonly [string, string], extras: readonly string[] = []): RepairSample => ({
  picture: samplePicture(name),
  labels,
  extras,
})
const repairSample = (name: string | number, extras?: readonly string[]) => sample(name, REPAIR_LABELS, extras)
const effectSample = (name: string | number) => sample(name, EFFECT_LABELS)

// Most jobs announce and run the same operation kind.
const job = (procType: string, tags: string, data?: RepairJob['data']): RepairJob =>
  data ? { doPicType: procType, tags, procType, data } : { doPicType: procType, tags, procType }
/** Codes 0 and 2 are one job, filed under a label that is no code's name. */
const faceClean = job('face_clean', '人像高清修复')
/** The style numbers mean what the image service makes of them; the app only sends them. */
const style = (tags: string, n: number) => job('changestyle', tags, { style: n })

type Row = Omit<RepairType, 'homeCards'> & { homeCards?: HomeCard[] }

const rows: Row[] = [
  { code: 0, name: '图像修复', job: faceClean, sample: repairSample(0) },
  { code: 1, name: '图像去雾', job: style('图像去雾', 103), sample: repairSample(1) },
  {
    code: 2,
    name: '人脸变清晰',
    job: faceClean,
    sample: repairSample(2),
    homeCards: [
      { section: 'hot', place: 2, title: '人脸变清晰', subtitle: '智能修复模糊人像', badge: 'AI' },
      { section: 'hot', place: 4, title: '一键美化', subtitle: '自动润色,智能补光', icon: 'ri-sparkling-fill' },
    ],
  },
  { code: 3, name: '拉伸修复', job: job('stretch_restore', '拉伸修复'), sample: repairSample(3) },
  {
    code: 4,
    name: '黑白上色',
    job: style('黑白上色', 101),
    sample: repairSample(4),
    homeCards: [{ section: 'hot', place: 3, title: '黑白照片上色', subtitle: '老旧照片智能上色', icon: 'ri-palette-fill' }],
  },
  {
    code: 5,
    name: '人像动漫化',
    job: style('人像动漫化', 102),
    sample: effectSample(5),
    homeCards: [{ section: 'face', place: 8, title: '人像动漫化', subtitle: '做动漫里的主角', badge: 'HOT', picture: homePicture(13) }],
  },
  {
    code: 6,
    name: '卡通画',
    job: job('cartoon', '卡通画'),
    sample: effectSample(6),
    homeCards: [{ section: 'face', place: 9, title: '卡通画', subtitle: '看看卡通里的世界', badge: 'NEW', picture: homePicture(14) }],
  },
  {
    code: 7,
    name: '手绘铅笔',
    job: style('手绘铅笔', 11),
    sample: effectSample(7),
    homeCards: [{ section: 'art', place: 10, title: '黑白铅笔画', subtitle: '手绘素描', picture: homePicture(15) }],
  },
  {
    code: 8,
    name: '彩色铅笔',
    job: style('彩色铅笔', 12),
    sample: effectSample(8),
    homeCards: [{ section: 'art', place: 11, title: '彩色铅笔画', subtitle: '彩色铅笔 智能涂色', picture: homePicture(16) }],
  },
  { code: 9, name: '彩色糖块油画', job: style('彩色糖块油画', 13), sample: effectSample(9) },
  { code: 10, name: '神奈川冲浪里', job: style('神奈川冲浪里', 14), sample: effectSample(10) },
  { code: 11, name: '薰衣草油画', job: style('薰衣草油画', 15), sample: effectSample(11) },
  {
    code: 12,
    name: '奇异油画',
    job: style('奇异油画', 16),
    sample: effectSample(12),
    homeCards: [{ section: 'art', place: 12, title: '奇异油画', subtitle: '不一样的自己', picture: homePicture(17) }],
  },
  {
    code: 13,
    name: '呐喊油画',
    job: style('呐喊油画', 17),
    sample: effectSample(13),
    homeCards: [{ section: 'art', place: 13, title: '呐喊油画', subtitle: '心情低落时不妨呐喊一下', picture: homePicture(18) }],
  },
  {
    code: 14,
    name: '哥特油画',
    job: style('哥特油画', 18),
    sample: effectSample(14),
    homeCards: [
      {
        section: 'hero',
        place: 1,
        title: '照片风格转换',
        subtitle: '素描风/油画风轻松转换',
        button: '一键转换',
        picture: homePicture(1),
        sidePicture: homePicture(2),
      },
    ],
  },
  {
    code: ID_PHOTO_CODE,
    name: '证件照',
    homeCards: [
      {
        section: 'idPhoto',
        place: 5,
        title: '证件照处理',
        subtitle: '专业证件照制作 · 智能背景替换 · 一键生成标准证件照',
        badge: 'NEW',
        icon: 'ri-camera-fill',
      },
    ],
  },
  {
    code: 16,
    name: '人脸变老',
    job: job('changeage', '人脸变老', { age: 70 }),
    sample: effectSample(16),
    homeSwitch: 'rnlh',
    homeCards: [{ section: 'face', place: 7, title: '人脸变老', subtitle: '让我们慢慢变老', badge: 'PRO', picture: homePicture(12) }],
  },
  {
    code: 17,
    name: '人脸变年轻',
    job: job('changeage', '人脸变年轻', { age: 12 }),
    sample: effectSample(17),
    homeSwitch: 'rlnq',
    homeCards: [{ section: 'face', place: 6, title: '人脸变年轻', subtitle: '寻找曾经的自己', badge: 'PRO', picture: homePicture(11) }],
  },
  { code: 18, name: '一键美化', sample: repairSample(18, [1, 2, 3].map((n) => samplePicture(`18_${n}`))) },
  // The four cut-outs share one sample.
  { code: 20, name: '通用抠图', sample: repairSample('koutu') },
  { code: 21, name: '人像抠图', sample: repairSample('koutu') },
  { code: 22, name: '物体抠图', sample: repairSample('koutu') },
  { code: 23, name: '头像抠图', sample: repairSample('koutu') },
]

function freeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) freeze(inner)
    Object.freeze(value)
  }
  return value
}

/** Every repair type, by code; there is no code 19. */
export const repairTypes: readonly RepairType[] = freeze(rows.map((row) => ({ ...row, homeCards: row.homeCards ?? [] })))

const byCode = new Map(repairTypes.map((row) => [row.code, row]))

/**
 * The whole number a code or index names: a number, or its decimal text as it travels in a
 * page address ("4", "14"); anything else ("04", "4.5", "", -1) names none.
 */
export function parseCode(value: number | string): number | undefined {
  const text = String(value)
  return /^(0|[1-9]\d*)$/.test(text) ? Number(text) : undefined
}

/** The row of a code given as number or query text, or undefined for a code not in the table. */
export function repairType(code: number | string): RepairType | undefined {
  const n = parseCode(code)
  return n === undefined ? undefined : byCode.get(n)
}

/** The home page's cards of one block, in their order on the page. */
export function homeCards(section: HomeSection): HomeCardEntry[] {
  return repairTypes
    .flatMap((row) => row.homeCards.map((card) => ({ ...card, code: row.code, homeSwitch: row.homeSwitch })))
    .filter((card) => card.section === section)
    .sort((a, b) => a.place - b.place)
}
