import { createApp } from 'vue'
import './styles/app.css'
import App from './App.vue'
import { installAppGlobals } from './appGlobals'
import { build, settings } from './config/settings'
import { installPlatform } from './platform'
import { createDevLogin } from './platform/login/dev'
import { whenFirstScreenShown } from './platform/navigation/firstScreen'
import { createWebPlatform, linkWebAppManifest, registerServiceWorker } from './platform/web'
import { routes, tabBar } from './router/routes'

// Development builds sign in through the local stack's stand-in providers.
const login = settings.devLogin ? createDevLogin({ backendUrl: settings.backendUrl }) : undefined
const platform = createWebPlatform({ routes, tabBar, build, login })
installPlatform(platform)
platform.nav.start()
const firstScreen = whenFirstScreenShown()
// Built apps open from their installed bundle, also without network, and can be installed. The
// worker fetches the whole bundle when it installs, and the manifest brings its icons, so both
// wait until the first screen is on show.
if (__APP_SERVICE_WORKER__) {
  void firstScreen.then(() => {
    linkWebAppManifest()
    registerServiceWorker()
  })
}

const app = createApp(App, { nav: platform.nav, firstScreen })
installAppGlobals(app)
app.mount('#app')
