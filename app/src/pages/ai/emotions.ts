/**
 * The emotion page's expressions and sample cases, with their drawings. Free of app imports:
 * the build reads it too, to have the built page fetch the largest sample while the app still
 * loads.
 */

/** The drawing `file` of the emotion page, as `staticUrl` takes it. */
export const emotionDrawing = (file: string) => `/static/ai/images/emotion/${file}.svg`

/** The expressions, on two swipeable pages: the code the service receives, the card's name; the drawing is named by the code. */
export const EMOTION_PAGES: readonly (readonly (readonly [id: string, label: string])[])[] = [
  [
    ['jiuwo', '酒窝笑'],
    ['liwo', '梨窝笑'],
    ['big_smile_white_teeth', '露牙大笑'],
    ['classic_white_teeth', '标准笑'],
  ],
  [
    ['cool', '耍酷'],
    ['sad', '悲伤'],
    ['tight_smile', '勉强笑'],
  ],
]

/** The sample results: title, line under it, drawing. */
export const EMOTION_CASES = [
  ['酒窝笑效果', '甜美可爱', 'jiuwo_case'],
  ['露牙大笑', '开朗阳光', 'big_smile_case'],
  ['耍酷效果', '帅气冷酷', 'cool_case'],
  ['梨窝笑', '温柔动人', 'liwo_case'],
  ['标准笑效果', '自信专业', 'standard_case'],
  ['悲伤效果', '情感表达', 'sad_case'],
] as const satisfies readonly (readonly [title: string, subtitle: string, file: string])[]
