/*
 * Pins what is sent for each repair code and for an ID photo. `repairJob` looks a code up in the
 * repair catalogue and yields a descriptor and a request, or undefined; `zjzDescriptor` and
 * `zjzRequest` build the same pair for ID photos, with the size taken from `getTagZjzName`.
 */
import { describe, expect, it } from 'vitest'
import { getTagZjzName } from '@/utils/UtilsAll'
import { repairType } from '@/catalog/repairTypes'
import { repairJob, zjzDescriptor, zjzRequest } from './repairOperations'

describe('repair operation table', () => {
  it.each([
    ['0', 'face_clean', '人像高清修复', undefined],
    ['1', 'changestyle', '图像去雾', { style: 103 }],
    ['2', 'face_clean', '人像高清修复', undefined],
    ['3', 'stretch_restore', '拉伸修复', undefined],
    ['4', 'changestyle', '黑白上色', { style: 101 }],
    ['5', 'changestyle', '人像动漫化', { style: 102 }],
    ['6', 'cartoon', '卡通画', undefined],
    ['7', 'changestyle', '手绘铅笔', { style: 11 }],
    ['8', 'changestyle', '彩色铅笔', { style: 12 }],
    ['9', 'changestyle', '彩色糖块油画', { style: 13 }],
    ['10', 'changestyle', '神奈川冲浪里', { style: 14 }],
    ['11', 'changestyle', '薰衣草油画', { style: 15 }],
    ['12', 'changestyle', '奇异油画', { style: 16 }],
    ['13', 'changestyle', '呐喊油画', { style: 17 }],
    ['14', 'changestyle', '哥特油画', { style: 18 }],
    ['16', 'changeage', '人脸变老', { age: 70 }],
    ['17', 'changeage', '人脸变年轻', { age: 12 }],
  ])('code %s: %s filed as %s with data %j', (tag, kind, tags, data) => {
    const job = repairJob(tag, 'fake://photo/1')
    expect(job?.descriptor).toEqual({ doPicType: kind, tags, oldPicType: 'jpeg', newPicType: 'jpeg', path: 'fake://photo/1' })
    // `toEqual` treats an undefined key like a missing one, so the key's presence is checked
    // separately below.
    expect(job?.request).toEqual(data ? { procType: kind, data } : { procType: kind })
    // Jobs without an option send no data key at all.
    expect(job && 'data' in job.request).toBe(data !== undefined)
  })

  // Codes must match exactly: '04' and ' 4' are not read as 4, and 'constructor' must not find an
  // inherited object property.
  it.each(['15', '18', '19', '20', '23', '', 'abc', '4.5', '04', ' 4', 'constructor'])('code %j has no job', (tag) => {
    expect(repairJob(tag, 'fake://photo/1')).toBeUndefined()
  })

  it('a PNG photo is still announced as jpeg', () => {
    expect(repairJob('12', 'fake://photo/p.png')?.descriptor).toMatchObject({ oldPicType: 'jpeg', newPicType: 'jpeg' })
  })

  it('each job gets its own data object', () => {
    // The code may also be a number. Without the copy made in `repairJob`, the write below would
    // change the catalogue's 101 to 1 for later jobs.
    const job = repairJob(4, 'a')
    ;(job?.request.data as { style: number }).style = 1
    expect(repairType(4)?.job?.data).toEqual({ style: 101 })
  })
})

describe('ID-photo job', () => {
  it('"二寸照", white, no outfit: 49 x 35 mm at 300 dpi from the bare Base64 digits', () => {
    const size = getTagZjzName(1)
    expect(size?.name).toBe('二寸照')
    // Everything up to the first comma is dropped, leaving 'QUJD'.
    const request = zjzRequest('data:image/jpeg;base64,QUJD', 'FFFFFF', size!)
    expect(request).toEqual({ b64: 'QUJD', bgColor: 'FFFFFF', dpi: 300, mmHeight: 49, mmWidth: 35, dressCode: '' })
    // `toEqual` ignores key order, so this pins the order too.
    expect(Object.keys(request)).toEqual(['b64', 'bgColor', 'dpi', 'mmHeight', 'mmWidth', 'dressCode'])
    expect(zjzDescriptor('fake://photo/1')).toEqual({ doPicType: '', tags: '证件照', oldPicType: 'jpeg', newPicType: 'jpeg', path: 'fake://photo/1' })
  })

  it('keeps digits that come without a prefix and passes the outfit on', () => {
    expect(zjzRequest('QUJD', '438EDB', { mmHeight: 35, mmWidth: 25 }, 'man2')).toMatchObject({ b64: 'QUJD', bgColor: '438EDB', dressCode: 'man2' })
  })
})
