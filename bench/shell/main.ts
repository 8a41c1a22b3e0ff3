// A bare Vue + Vant page, the yardstick the app's first screens are measured against.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
