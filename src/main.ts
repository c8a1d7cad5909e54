import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { router } from './session/router'
import { dialogDrag } from './session/dialogDrag'

// Element Plus components are imported where they are used (see vite.config.ts), not installed here.
const app = createApp(App)
app.use(createPinia())
app.use(router)
app.directive('dialogDrag', dialogDrag)
app.mount('#app')
