import { createApp, h } from 'vue'

// The smallest Vue page with a button: the yardstick the login screen is measured against.
createApp({ render: () => h('button', { type: 'button', class: 'submit' }, '登录') }).mount('#app')
