import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { elementPlusStyles } from './scripts/vite/elementPlusStyles.js'
import { contentSecurityMeta } from './scripts/vite/contentSecurityMeta.js'

// The development server listens here; `npm run dev` proxies the API and push channel to it.
const serverTarget = process.env.TAVRIN_SERVER ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [
    vue(),
    // Element Plus components and their styles are loaded where they are used, so each screen's
    // chunk carries only what it draws.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css', directives: true })], dts: false }),
    elementPlusStyles(),
    contentSecurityMeta(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  base: './',
  server: {
    proxy: {
      '/api': { target: serverTarget, changeOrigin: true },
      '/files': { target: serverTarget, changeOrigin: true },
      '/im': { target: serverTarget.replace(/^http/, 'ws'), ws: true },
    },
  },
  build: { outDir: 'dist', chunkSizeWarningLimit: 2000 },
})
