import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { router } from './session/router'
import { dialogDrag } from './session/dialogDrag'
import { useTheme } from './core/theme'
import './core/theme.css'
import { ignoreStrayFileDrops } from './chat/box/dropSend'

// Element Plus components are imported where they are used (see vite.config.ts), not installed here.
// before the first paint, so the stored theme shows from the start
useTheme()
ignoreStrayFileDrops(window)
const app = createApp(App)
app.use(createPinia())
app.use(router)
app.directive('dialogDrag', dialogDrag)
app.mount('#app')
