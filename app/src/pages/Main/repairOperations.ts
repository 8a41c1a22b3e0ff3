import type { ProcessRequest } from '@/api/imageService'
import type { UploadDescriptor } from '@/api/pipeline'
import type { ZjzSize } from '@/utils/UtilsAll'
import { repairType } from '@/catalog/repairTypes'
import { toastFailure } from '@/components/toast'

export const UNSUPPORTED_REPAIR_TEXT = '暂不支持该修复类型'

/**
 * The upload descriptor and processing request of a repair on the photo at `path`, from the
 * code's row of the repair catalogue; undefined for a code the result page cannot run.
 */
export function repairJob(tag: string | number, path: string): { descriptor: Required<UploadDescriptor>; request: ProcessRequest } | undefined {
  const operation = repairType(tag)?.job
  if (!operation) return undefined
  const { doPicType, tags, procType, data } = operation
  return {
    // The service takes any picture; the announcement always names jpeg.
    descriptor: { doPicType, tags, oldPicType: 'jpeg', newPicType: 'jpeg', path },
    request: data ? { procType, data: { ...data } } : { procType },
  }
}

/**
 * A classic repair's pipeline run: its failure is told at once as "修复失败:" and passed on, so
 * the result page can follow with its own "处理失败: ". Once the page is gone (`pageThere` says
 * no), the job's notice tells the failure instead.
 */
export async function tellRepairFailure<T>(run: Promise<T>, pageThere: () => boolean = () => true): Promise<T> {
  try {
    return await run
  } catch (err) {
    if (pageThere()) toastFailure(err, '修复失败:')
    throw err
  }
}

/** The upload descriptor of an ID-photo job (code 15). */
export function zjzDescriptor(path: string): Required<UploadDescriptor> {
  return { doPicType: '', tags: '证件照', oldPicType: 'jpeg', newPicType: 'jpeg', path }
}

interface ZjzRequest extends ProcessRequest {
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
