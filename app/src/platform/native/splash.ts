import { SplashScreen } from '@capacitor/splash-screen'

/** Lifts the splash screen, which stays up from the app's launch until its first screen is drawn. */
export function hideSplash(): void {
  SplashScreen.hide().catch((err: unknown) => console.error('>>> [ERROR] hiding the splash screen failed :', err))
}
