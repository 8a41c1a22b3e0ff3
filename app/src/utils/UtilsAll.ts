/** Names of the repair type codes; there is no code 19. */
export const tagType: Readonly<Record<number, string>> = Object.freeze({
  0: '图像修复',
  1: '图像去雾',
  2: '人脸变清晰',
  3: '拉伸修复',
  4: '黑白上色',
  5: '人像动漫化',
  6: '卡通画',
  7: '手绘铅笔',
  8: '彩色铅笔',
  9: '彩色糖块油画',
  10: '神奈川冲浪里',
  11: '薰衣草油画',
  12: '奇异油画',
  13: '呐喊油画',
  14: '哥特油画',
  15: '证件照',
  16: '人脸变老',
  17: '人脸变年轻',
  18: '一键美化',
  20: '通用抠图',
  21: '人像抠图',
  22: '物体抠图',
  23: '头像抠图',
})

/** Whole-number code from a number or its decimal text; anything else gives undefined. */
function codeOf(value: number | string): number | undefined {
  const text = String(value).trim()
  return /^\d+$/.test(text) ? Number(text) : undefined
}

/** Name of a repair type code given as number or text, or undefined for a code not in the table. */
export function getTagName(code: number | string): string | undefined {
  const n = codeOf(code)
  return n === undefined ? undefined : tagType[n]
}

/** One standard ID-photo size. */
export interface ZjzSize {
  name: string
  /** Width x height in millimetres, e.g. "25x35". */
  cycc: string
  /** Width x height in pixels at 300 dpi, e.g. "295x423". */
  xsdx: string
  mmWidth: number
  mmHeight: number
  dpi: number
}

const size = (name: string, mmWidth: number, mmHeight: number, xsdx: string): ZjzSize =>
  Object.freeze({ name, cycc: `${mmWidth}x${mmHeight}`, xsdx, mmWidth, mmHeight, dpi: 300 })

/** The fourteen ID-photo sizes, by index. */
export const zjzSizes: readonly ZjzSize[] = Object.freeze([
  size('一寸照', 25, 35, '295x423'),
  size('二寸照', 35, 49, '413x579'),
  size('小一寸照', 22, 32, '260x378'),
  size('小二寸照', 35, 45, '413x531'),
  size('三寸照', 55, 84, '649x991'),
  size('四寸照', 76, 102, '898x1205'),
  size('五寸照', 89, 127, '1050x1499'),
  size('学位英语照', 12, 15, '140x180'),
  size('四六级考试', 12, 16, '144x192'),
  size('小学登记照', 11, 15, '125x175'),
  size('会计职称考试', 10, 13, '114x156'),
  size('国家司法考试', 35, 53, '413x626'),
  size('护士执业考试', 14, 18, '160x210'),
  size('职称计算机考试', 18, 25, '215x300'),
])

/** ID-photo size record of an index (number or text), or undefined outside 0 to 13. */
export function getTagZjzName(index: number | string): ZjzSize | undefined {
  const n = codeOf(index)
  return n === undefined ? undefined : zjzSizes[n]
}
