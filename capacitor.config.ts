import type { CapacitorConfig } from '@capacitor/cli'

/** The accent colour of the app (`--main-color`), also the browser build's theme colour. */
const THEME_COLOUR = '#c1997f'
/** The pages' background, so the splash screen hands over to the first screen without a flash. */
const PAGE_BACKGROUND = '#ffffff'

// A phone build for the local stack talks plain http to it: `npm run cap:sync` names the stack's
// host here. Only then may the app's https page call an http address; a build without a
// development host keeps the WebView's refusal.
const devHost = process.env.PHOLDORA_PHONE_DEV_HOST?.trim() ?? ''

const config: CapacitorConfig = {
  appId: 'com.pholdora.app',
  appName: 'Pholdora',
  webDir: 'app/dist',
  backgroundColor: PAGE_BACKGROUND,
  android: {
    allowMixedContent: devHost !== '',
    // Android 15 draws apps under the status bar; the pages expect it above them, coloured.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    SplashScreen: {
      // Hidden by the app once its first screen is drawn, not on a guess of the time it takes.
      launchAutoHide: false,
      backgroundColor: PAGE_BACKGROUND,
      showSpinner: false,
    },
    StatusBar: {
      backgroundColor: THEME_COLOUR,
      // Dark text: the accent colour is light, as the accent buttons' dark labels show.
      style: 'LIGHT',
      overlaysWebView: false,
    },
  },
}

export default config
