import { createApp } from 'vue'
import 'vant/lib/index.css'
import 'remixicon/fonts/remixicon.css'
import './styles/app.css'
import App from './App.vue'
import { installAppGlobals } from './appGlobals'
import { build } from './config/settings'
import { installPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { routes, tabBar } from './router/routes'

const platform = createWebPlatform({ routes, tabBar, build })
installPlatform(platform)
platform.nav.start()

const app = createApp(App, { nav: platform.nav })
installAppGlobals(app)
app.mount('#app')
