/** The image service's answer codes with their fixed texts; the app shows `msg` of any code but 0. */
export const CODES = {
  ok: 0,
  badRequest: 40000,
  unknownProcType: 40001,
  badColour: 40002,
  badIdPhotoSize: 40003,
  unknownPictureType: 40004,
  unknownOutfit: 40005,
  badInput: 40010,
  tooManyJobs: 42900,
  busy: 50300,
  diskFull: 50700,
  unauthorised: 40100,
  internal: 50000,
} as const

/**
 * Keys do not match CODES one for one: taskUnknown and taskFailed have no code of that name, and
 * unknownProcType and badInput have no text here, so a refusal takes its code and its text
 * separately.
 */
export const MESSAGES = {
  ok: '成功',
  badRequest: '请求参数错误',
  badColour: '背景颜色参数错误',
  badIdPhotoSize: '证件照尺寸参数错误',
  unknownPictureType: '无法识别的图片格式',
  unknownOutfit: '服装参数错误',
  unauthorised: '图片服务认证失败',
  internal: '图片处理失败，请换一张照片再试',
  taskUnknown: '任务不存在或已过期',
  taskFailed: '图片处理失败',
  tooManyJobs: '你的处理任务太多了，请等前面的完成后再试',
  busy: '处理任务较多，请稍后再试',
  diskFull: '服务器存储空间不足，请稍后再试',
} as const

export interface Answer {
  code: number
  msg: string
  data?: Record<string, unknown>
}

export const ok = (data: Record<string, unknown>): Answer => ({ code: CODES.ok, msg: MESSAGES.ok, data })
/**
 * Leaves `data` out altogether, so a refusal carries only its code and text.
 */
export const refused = (code: number, msg: string): Answer => ({ code, msg })
