/*
 * Runs sample records through `recordTag` and `recordTagType`, including missing, blank and
 * wrongly typed fields.
 */
import { describe, expect, it } from 'vitest'
import { recordTag, recordTagType } from './historyCards'

describe('a record\'s chip', () => {
  // Blank `tags` trim to nothing, so `chargeType` decides. `toString` would find an inherited
  // member in a plain object; the `Map` has no such key, so the general label is used.
  it.each([
    [{ tags: '黑白上色', chargeType: 'photo-effect' }, '黑白上色', 'primary'],
    [{ tags: '', chargeType: 'face-repair' }, '人像修复', 'secondary'],
    [{ tags: '  ', chargeType: 'face-enhance' }, '人像美化', 'secondary'],
    [{ chargeType: 'face-swap' }, '形象变换', 'secondary'],
    [{ tags: '', chargeType: 'id-photo' }, '证件照', 'primary'],
    [{ tags: '', chargeType: 'photo-effect' }, '照片特效', 'primary'],
    [{ tags: '', chargeType: 'toString' }, '图片处理', 'primary'],
    [{ tags: '', chargeType: 7 }, '图片处理', 'primary'],
    [{ tags: null, chargeType: null }, '图片处理', 'primary'],
  ])('%j reads %j in the %s style', (record, tag, type) => {
    expect(recordTag(record as never)).toBe(tag)
    expect(recordTagType(record as never)).toBe(type)
  })
})
