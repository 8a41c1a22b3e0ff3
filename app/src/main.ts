import { createApp, h } from 'vue'

createApp({ render: () => h('div', 'Pholdora') }).mount('#app')
