import type { ProcessRequest } from '@/api/imageService'
import type { UploadDescriptor } from '@/api/pipeline'
import type { ZjzSize } from '@/utils/UtilsAll'

/** The job behind one repair type code. */
export interface RepairOperation {
  /** Whether the home page offers the code (some only behind a switch). */
  home: boolean | 'rnlh' | 'rlnq'
  /** Operation kind announced to the backend; the history files the job under it. */
  doPicType: string
  /** History label. */
  tags: string
  /** The image service's operation. */
  procType: string
  /** Option of the operation, only where it has one. */
  data?: { style: number } | { age: number }
}

const op = (home: RepairOperation['home'], doPicType: string, tags: string, data?: RepairOperation['data']): RepairOperation =>
  Object.freeze(data ? { home, doPicType, tags, procType: doPicType, data } : { home, doPicType, tags, procType: doPicType })

/**
 * One row per repair type code that can be processed. Codes 0 and 2 are the same job filed as
 * "人像高清修复"; the style numbers mean what the image service makes of them.
 */
export const repairOperations: Readonly<Record<number, RepairOperation>> = Object.freeze({
  0: op(false, 'face_clean', '人像高清修复'),
  1: op(false, 'changestyle', '图像去雾', { style: 103 }),
  2: op(true, 'face_clean', '人像高清修复'),
  3: op(false, 'stretch_restore', '拉伸修复'),
  4: op(true, 'changestyle', '黑白上色', { style: 101 }),
  5: op(true, 'changestyle', '人像动漫化', { style: 102 }),
  6: op(true, 'cartoon', '卡通画'),
  7: op(true, 'changestyle', '手绘铅笔', { style: 11 }),
  8: op(true, 'changestyle', '彩色铅笔', { style: 12 }),
  9: op(false, 'changestyle', '彩色糖块油画', { style: 13 }),
  10: op(false, 'changestyle', '神奈川冲浪里', { style: 14 }),
  11: op(false, 'changestyle', '薰衣草油画', { style: 15 }),
  12: op(true, 'changestyle', '奇异油画', { style: 16 }),
  13: op(true, 'changestyle', '呐喊油画', { style: 17 }),
  14: op(true, 'changestyle', '哥特油画', { style: 18 }),
  16: op('rnlh', 'changeage', '人脸变老', { age: 70 }),
  17: op('rlnq', 'changeage', '人脸变年轻', { age: 12 }),
})

export const UNSUPPORTED_REPAIR_TEXT = '暂不支持该修复类型'

/** The operation of a code given as its query text ("4"), or undefined when it has none. */
export function repairOperation(tag: string | number): RepairOperation | undefined {
  const text = String(tag).trim()
  return /^\d+$/.test(text) && Object.hasOwn(repairOperations, Number(text)) ? repairOperations[Number(text)] : undefined
}

/** The upload descriptor and processing request of a repair on the photo at `path`. */
export function repairJob(tag: string | number, path: string): { descriptor: Required<UploadDescriptor>; request: ProcessRequest } | undefined {
  const operation = repairOperation(tag)
  if (!operation) return undefined
  const { doPicType, tags, procType, data } = operation
  return {
    // The service takes any picture; the announcement always names jpeg.
    descriptor: { doPicType, tags, oldPicType: 'jpeg', newPicType: 'jpeg', path },
    request: data ? { procType, data: { ...data } } : { procType },
  }
}

/** The upload descriptor of an ID-photo job (code 15). */
export function zjzDescriptor(path: string): Required<UploadDescriptor> {
  return { doPicType: '', tags: '证件照', oldPicType: 'jpeg', newPicType: 'jpeg', path }
}

export interface ZjzRequest extends ProcessRequest {
  b64: string
  bgColor: string
  dpi: number
  mmHeight: number
  mmWidth: number
  dressCode: string
}

/**
 * The ID-photo request: the photo as bare Base64 (a "data:" prefix is dropped), the stored
 * background colour (six hex digits), 300 dpi, the size record's millimetres and the outfit ("" for none).
 */
export function zjzRequest(base64: string, bgColor: string, size: Pick<ZjzSize, 'mmHeight' | 'mmWidth'>, dressCode = ''): ZjzRequest {
  return {
    b64: base64.replace(/^data:[^,]*,/, ''),
    bgColor,
    dpi: 300,
    mmHeight: size.mmHeight,
    mmWidth: size.mmWidth,
    dressCode,
  }
}
