/** The makeup page's choices: its lip colours and its four recommended looks. */

/** The four beauty sliders, by their names on the page. */
export type BeautyKey = 'whiteningValue' | 'smoothingValue' | 'faceSlimValue' | 'eyeEnlargeValue'

export const DEFAULT_LIP_COLOR = '#FF4D4D'

/** The lip colours, in display order. */
export const LIP_COLORS = ['#FF4D4D', '#FF6B6B', '#FF8787', '#FF4D8F', '#E64980', '#C2255C', '#9C36B5', '#6741D9', '#3B5BDB', '#1E2F97', '#495057', '#212529']

export type TemplateKey = 'natural' | 'korean' | 'evening' | 'office'

interface MakeupTemplate {
  key: TemplateKey
  name: string
  description: string
  /** Its picture, and the plainer one shown when that cannot be loaded. */
  thumbnail: string
  fallback: string
  /** The four beauty sliders it sets. */
  values: Record<BeautyKey, number>
  lipColor: string
  lipIntensity: number
}

const look = (
  key: TemplateKey,
  name: string,
  description: string,
  thumbnail: string,
  [whiteningValue, smoothingValue, faceSlimValue, eyeEnlargeValue]: [number, number, number, number],
  lipColor: string,
  lipIntensity: number,
): MakeupTemplate => ({
  key,
  name,
  description,
  thumbnail: `/static/ai/images/makeup/${thumbnail}.svg`,
  fallback: `/static/ai/images/makeup/${key}.svg`,
  values: { whiteningValue, smoothingValue, faceSlimValue, eyeEnlargeValue },
  lipColor,
  lipIntensity,
})

/** The recommended looks, in display order. */
export const MAKEUP_TEMPLATES: MakeupTemplate[] = [
  look('natural', '自然裸妆', '清新淡雅日常妆容', 'case_1', [60, 50, 40, 30], '#FF8787', 40),
  look('korean', '韩式水光妆', '水润通透韩系妆容', 'case_2', [80, 70, 60, 50], '#FF4D8F', 60),
  look('evening', '晚宴红唇妆', '优雅高贵派对妆容', 'case_3', [60, 60, 50, 40], '#C2255C', 80),
  look('office', '职场精英妆', '干练专业商务妆容', 'case_4', [50, 50, 30, 30], '#FF6B6B', 40),
]
