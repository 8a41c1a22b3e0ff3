import { parseCode, repairType, repairTypes } from '@/catalog/repairTypes'

/** Names of the repair type codes, from the repair catalogue; there is no code 19. */
export const tagType: Readonly<Record<number, string>> = Object.freeze(Object.fromEntries(repairTypes.map((row) => [row.code, row.name])))

/** Name of a repair type code given as number or text, or undefined for a code not in the table. */
export function getTagName(code: number | string): string | undefined {
  return repairType(code)?.name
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
  const n = parseCode(index)
  return n === undefined ? undefined : zjzSizes[n]
}
