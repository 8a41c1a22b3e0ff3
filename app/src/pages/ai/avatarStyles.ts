/**
 * The avatar page's portrait styles that the app carries a drawing of, in display order after
 * the vintage-flower style: the code the service understands (not always the drawing's name),
 * the card's name and its drawing. Free of app imports: the build reads it too, to have the
 * built page fetch the cards' drawings while the app still loads.
 */
export const CARRIED_AVATAR_STYLES: readonly (readonly [id: string, name: string, file: string])[] = [
  ['babi', '芭比', 'style-barbie'],
  ['commerce', '白领精英', 'style-business'],
  ['wedding', '婚纱日记', 'style-wedding'],
  ['gufeng', '醉梦红尘', 'style-chinese'],
  ['coin', '暴富', 'style-luxury'],
  ['water', '夏日水镜', 'style-water'],
  ['retro', '复古港漫', 'style-comic'],
  ['amusement', '游乐场', 'style-amusement'],
  ['astronaut', '宇航员', 'style-astronaut'],
  ['cartoon', '休闲时刻', 'style-casual'],
  ['star', '回到童年', 'style-childhood'],
  ['dopamine', '多巴胺', 'style-dopamine'],
  ['comic', '心动初夏', 'style-summer-romance'],
  ['beach', '夏日沙滩', 'style-beach'],
]

/** The carried drawing of a style card, as `staticUrl` takes it. */
export const avatarDrawing = (file: string) => `/static/ai/images/avatar/${file}.svg`
