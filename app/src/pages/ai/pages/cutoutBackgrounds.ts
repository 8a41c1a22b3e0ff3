/** The cut-out page's background choices and what the service is sent for each. */

/** Most photos one cut-out run takes. */
export const MAX_PHOTOS = 4

interface BackgroundChoice {
  /** The page's `selectedBgColor`. */
  value: string
  /** Spoken name of the swatch. */
  label: string
  /** How the swatch is painted. */
  css: string
}

/** In the order of the swatch grid. */
export const BACKGROUNDS: [BackgroundChoice, ...BackgroundChoice[]] = [
  { value: 'transparent', label: '透明', css: 'transparent' },
  { value: '#FFFFFF', label: '白色', css: '#FFFFFF' },
  { value: '#000000', label: '黑色', css: '#000000' },
  { value: '#FF5555', label: '红色', css: '#FF5555' },
  { value: '#3B82F6', label: '蓝色', css: '#3B82F6' },
  { value: '#22C55E', label: '绿色', css: '#22C55E' },
  { value: '#EAB308', label: '黄色', css: '#EAB308' },
  { value: '#8B5CF6', label: '紫色', css: '#8B5CF6' },
  { value: '#EC4899', label: '粉色', css: '#EC4899' },
  { value: 'gradient', label: '渐变', css: 'linear-gradient(to right, #1E2F97, #8A2BE2)' },
]

/** The colour sent as `bgColor`: a colour is sent as it is; transparent and the gradient as white. */
export function sentColour(value: string): string {
  return value.startsWith('#') ? value : '#FFFFFF'
}
