/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_API?: string
  readonly VITE_WS_URL?: string
  readonly VITE_APP_NAME?: string
  readonly VITE_DYNAMIC_DOMAIN_ENABLED?: string
  readonly VITE_DOMAIN_MAN_URL?: string
  readonly VITE_COMPANY_CODE_ENABLED?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
