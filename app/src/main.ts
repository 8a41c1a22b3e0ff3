import { createApp } from 'vue'
import 'vant/lib/index.css'
import 'remixicon/fonts/remixicon.css'
import './styles/app.css'
import App from './App.vue'
import { installAppGlobals } from './appGlobals'
import { build, settings } from './config/settings'
import { installPlatform } from './platform'
import { createDevLogin } from './platform/login/dev'
import { createWebPlatform, registerServiceWorker } from './platform/web'
import { routes, tabBar } from './router/routes'

// Development builds sign in through the local stack's stand-in providers.
const login = settings.devLogin ? createDevLogin({ backendUrl: settings.backendUrl }) : undefined
const platform = createWebPlatform({ routes, tabBar, build, login })
installPlatform(platform)
platform.nav.start()
// Built apps open from their installed bundle, also without network.
if (__APP_SERVICE_WORKER__) registerServiceWorker()

const app = createApp(App, { nav: platform.nav })
installAppGlobals(app)
app.mount('#app')
