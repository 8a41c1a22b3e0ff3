/**
 * The app's design tokens: its colours, radii and spacing, named once. Stylesheets read them as
 * the CSS variables of `styles/app.css` (`var(--page-bg)`), which holds the same values; code
 * that needs a value outside CSS (the build's theme colour, the picture kit, a native dialog's
 * button colour) imports it from here. A test keeps the two in step.
 */

/** Colours, each with the CSS variable it is drawn with. */
export const colors = {
  /** The accent of buttons, progress bars and links. */
  mainColor: '#c1997f',
  /** Text on the accent colour: dark, so labels on accent buttons keep a contrast above 4.5:1. */
  onMainColor: '#2b1d14',
  /** The accent darkened for text on white, readable at 4.5:1. */
  accentText: '#80604b',
  /** The warm off-white behind most pages. */
  pageBg: '#f7f4f2',
  /** A warm card on the page background. */
  cardWarm: '#fbf7f4',
  /** A warm tint for chosen chips and soft highlights. */
  warmTint: '#f3ebe5',
  /** Brown text: headings and labels on the warm pages. */
  textBrown: '#7a5a45',
  /** Softer brown for hints and secondary labels. */
  textBrownSoft: '#8a6a55',
  /** Deeper brown for chosen entries. */
  textBrownDeep: '#5c4535',
  /** Brown lines: dashed upload frames, chip borders. */
  lineBrown: '#d9c2b3',
  /** Cards, sheets and bars. */
  surface: '#ffffff',
  /** The strongest text: titles. */
  textStrong: '#222222',
  /** Body text. */
  textMain: '#333333',
  /** Secondary text on white and on the light card backgrounds, readable at 4.5:1. */
  textSecondary: '#595959',
  /** Muted text. */
  textMuted: '#666666',
  /** Faint text and arrows. */
  textFaint: '#999999',
  /** Thin grey lines. */
  line: '#eeeeee',
  /** Grey fills: quiet buttons, empty bars. */
  fillGrey: '#f2f2f2',
  /** Failures and warnings. */
  danger: '#f54b64',
  /** Behind white text laid over a picture ("由AI生成"): readable at 4.5:1 on a white result too. */
  labelBackdrop: 'rgba(0, 0, 0, 0.6)',
  /** Beside the app's column in a desktop window. */
  desktopBackdrop: '#e9e4e0',
} as const

/** Corner radii. */
export const radii = {
  radiusS: '8px',
  radiusM: '10px',
  radiusL: '12px',
  /** The cards of most pages. */
  radiusCard: '14px',
  radiusXl: '16px',
} as const

/** Spacing for padding, margins and gaps, smallest first. */
export const spacing = {
  space2xs: '4px',
  spaceXs: '6px',
  spaceS: '8px',
  spaceM: '10px',
  spaceL: '12px',
  spaceXl: '14px',
  space2xl: '16px',
  space3xl: '20px',
  space4xl: '24px',
} as const

/** Sizes of the app's frame. */
export const layout = {
  /** The height of a page's top bar, below the status bar. */
  topBarHeight: '50px',
  /** The app's column: the whole screen of a phone, a phone-wide strip in a desktop window. */
  appMaxWidth: '480px',
} as const

/** "pageBg" → "--page-bg", "space2xl" → "--space-2xl". */
export function cssVariableName(token: string): string {
  return `--${token.replace(/([a-z])([A-Z0-9])/g, '$1-$2').toLowerCase()}`
}

/** Every token as its CSS variable and value, in the order `styles/app.css` declares them. */
export const cssVariables: [string, string][] = Object.entries({ ...colors, ...radii, ...spacing, ...layout }).map(([token, value]) => [cssVariableName(token), value])
