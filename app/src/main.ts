import { createApp } from 'vue'
import './styles/app.css'
import App from './App.vue'
import { installAppGlobals } from './appGlobals'
import { build, settings } from './config/settings'
import { installPlatform } from './platform'
import { createDevLogin } from './platform/login/dev'
import { createWebPlatform } from './platform/web'
import { routes, tabBar } from './router/routes'

// Development builds sign in through the local stack's stand-in providers.
const login = settings.devLogin ? createDevLogin({ backendUrl: settings.backendUrl }) : undefined
const platform = createWebPlatform({ routes, tabBar, build, login })
installPlatform(platform)
platform.nav.start()

const app = createApp(App, { nav: platform.nav })
installAppGlobals(app)
app.mount('#app')
