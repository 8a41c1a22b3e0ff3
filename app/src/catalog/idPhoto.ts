/**
 * The choices of the ID-photo editor: background colours and the three outfit lists. Plain data
 * without imports, so the picture script that draws the outfits reads the same lists.
 */

export interface ZjzColour {
  /** Sent with the job: six hex digits without "#", in this letter case. */
  value: string
  /** Colour of the preview box. */
  preview: string
  /** Spoken name of the swatch. */
  name: string
}

/** The five backgrounds in swatch order; white is the default. */
export const zjzColours: readonly [ZjzColour, ...ZjzColour[]] = Object.freeze([
  { value: 'FFFFFF', preview: '#FFFFFF', name: '白色' },
  { value: 'ff0200', preview: '#ff0200', name: '红色' },
  { value: '438edb', preview: '#438edb', name: '蓝色' },
  { value: '2B395C', preview: '#2B395C', name: '深蓝色' },
  { value: '06bff3', preview: '#06bff3', name: '天蓝色' },
])

export const DEFAULT_BG_COLOR = zjzColours[0].value

export type OutfitListName = 'man' | 'woman' | 'child'

interface OutfitList {
  list: OutfitListName
  /** Editor tab, also the label word under each picture. */
  tab: string
  count: number
}

/** The outfit lists in tab order: "男装", "女装", "童装". */
export const outfitLists: readonly OutfitList[] = Object.freeze([
  { list: 'man', tab: '男装', count: 28 },
  { list: 'woman', tab: '女装', count: 18 },
  { list: 'child', tab: '童装', count: 16 },
])

/** The model in the preview box before an outfit is chosen. */
export const ZJZ_PLACEHOLDER = '/static/images/zjz/model.svg'

/** Picture of outfit `n` of a list, drawn to lie over the placeholder model. */
const outfitPicture = (list: OutfitListName, n: number) => `/static/prods/${list}/${n}.svg`

export interface Outfit {
  /** Sent as `dressCode`: the list word and the number ("man2"); "" for no outfit. */
  code: string
  /** "" for the no-outfit entry. */
  picture: string
  /** "男装2"; "" for the no-outfit entry. */
  label: string
}

/** A list's entries: first the empty entry that stands for no outfit, then the numbered outfits. */
export function outfitsOf(list: OutfitList): Outfit[] {
  const numbered = Array.from({ length: list.count }, (_, i) => ({
    code: `${list.list}${i + 1}`,
    picture: outfitPicture(list.list, i + 1),
    label: `${list.tab}${i + 1}`,
  }))
  return [{ code: '', picture: '', label: '' }, ...numbered]
}
