/**
 * The two face-repair pages, which share one layout: what each names, runs and shows. One row
 * per page; the pages themselves only pick their row.
 */
import { staticUrl } from '@/utils/staticUrl'
import { at } from '@/utils/lists'
import { oldPhotoProgress, rotatingTexts, type WaitScreen } from '@/components/waitScreens'

export interface RepairCase {
  title: string
  description: string
  before: string
  after: string
}

export interface FaceRepairKind {
  /** Top bar title. */
  title: string
  heading: string
  subheading: string
  /** Operation code: `doPicType` and `procType`, and the history's `buzType`. */
  code: 'face_clean' | 'old_img_restore'
  /** History label. */
  tags: string
  /** A fresh wait screen for the page. */
  wait: () => WaitScreen
  /** The staged wait screen: progress, countdown, steps and the completion report. */
  staged: boolean
  cases: RepairCase[]
}

const picture = (name: string) => staticUrl(`/static/ai/images/${name}.svg`)

const CASE_TEXTS = [
  ['模糊照片修复', '提升清晰度，去除模糊效果'],
  ['老照片修复', '恢复色彩，去除划痕和噪点'],
  ['低像素照片修复', '提升分辨率，增强细节'],
] as const

/** The three cases with a kind's pictures, in the order of their texts. */
const cases = (pictures: [before: string, after: string][]): RepairCase[] =>
  CASE_TEXTS.map(([title, description], i) => {
    const [before, after] = at(pictures, i)
    return { title, description, before: picture(before), after: picture(after) }
  })

export const PORTRAIT_REPAIR: FaceRepairKind = {
  title: '人像高清修复',
  heading: 'AI 人像修复',
  subheading: '一键修复模糊、低像素人脸照片',
  code: 'face_clean',
  tags: '人像高清修复',
  wait: () => rotatingTexts(),
  staged: false,
  cases: cases([
    ['case-before-1', 'case-after-1'],
    ['case-before-2', 'case-after-2'],
    ['case-before-3', 'case-after-3'],
  ]),
}

export const OLD_PHOTO_REPAIR: FaceRepairKind = {
  title: 'AI破旧照片修复',
  heading: 'AI 破旧照片修复',
  subheading: 'AI智能修复，告别泛黄、折痕、划痕，还原照片最初质感',
  code: 'old_img_restore',
  tags: 'AI破旧照片修复',
  wait: oldPhotoProgress,
  staged: true,
  cases: cases([
    ['home/chuliqian', 'home/chuliok'],
    ['home/chulihou1', 'home/chulihou2'],
    ['home/chuli02', 'home/chulihou02'],
  ]),
}
