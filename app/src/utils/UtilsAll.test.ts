/*
 * Looks up repair types and ID-photo sizes by number and by text, and pins that a code outside
 * either table gives undefined.
 */
import { describe, expect, it } from 'vitest'
import { getTagName, getTagZjzName } from './UtilsAll'

describe('repair type and ID-photo tables', () => {
  it.each([
    [0, '图像修复'],
    ['15', '证件照'],
    [18, '一键美化'],
    [23, '头像抠图'],
    [19, undefined],
    [24, undefined],
    ['x', undefined],
    [-1, undefined],
  ])('getTagName(%j) is %j', (code, name) => {
    expect(getTagName(code)).toBe(name)
  })

  it.each([
    [1, { name: '二寸照', mmWidth: 35, mmHeight: 49, cycc: '35x49', xsdx: '413x579', dpi: 300 }],
    ['12', { name: '护士执业考试', mmWidth: 14, mmHeight: 18 }],
    [13, { name: '职称计算机考试', cycc: '18x25', xsdx: '215x300' }],
  ])('getTagZjzName(%j)', (index, record) => {
    expect(getTagZjzName(index)).toMatchObject(record)
  })

  // The table's fourteen rows have indexes 0 to 13, so 14 is the first one past its end.
  it.each([14, -1, '1.5'])('getTagZjzName(%j) is nothing', (index) => {
    expect(getTagZjzName(index)).toBeUndefined()
  })
})
