import { createApp } from 'vue'
import './styles/app.css'
import App from './App.vue'
import { installAppGlobals } from './appGlobals'
import { build, settings } from './config/settings'
import { installPlatform } from './platform'
import { createDevLogin } from './platform/login/dev'
import { whenFirstScreenSettled, whenFirstScreenShown } from './platform/navigation/firstScreen'
import { startPlatform } from './platform/start'
import { linkWebAppManifest, registerServiceWorker } from './platform/web'
import { routes, tabBar } from './router/routes'

// Development builds sign in through the local stack's stand-in providers.
const login = settings.devLogin ? createDevLogin({ backendUrl: settings.backendUrl }) : undefined

async function start(): Promise<void> {
  const platform = await startPlatform({ routes, tabBar, build, login })
  installPlatform(platform)
  platform.nav.start()
  const firstScreen = whenFirstScreenShown()
  void firstScreen.then(platform.firstScreenShown)
  const firstScreenSettled = whenFirstScreenSettled(firstScreen)
  // Built apps open from their installed bundle, also without network. They can be installed
  // too; the manifest brings its icons, so it is named once the first screen has settled: a
  // screen whose largest paint comes after it is shown (a prompt drawn as the page loads) would
  // otherwise wait behind them. The phone shell carries its bundle itself.
  if (__APP_SERVICE_WORKER__ && platform.shell === 'web') {
    registerServiceWorker()
    void firstScreenSettled.then(linkWebAppManifest)
  }

  const app = createApp(App, { nav: platform.nav, firstScreen, firstScreenSettled })
  installAppGlobals(app)
  app.mount('#app')
}

start().catch((err: unknown) => console.error('>>> [ERROR] the app could not start :', err))
