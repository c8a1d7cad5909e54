// What the user interface knows about its setting rather than about the user: the server's published
// configuration, desktop mode and window state, whether the session has finished loading, and the
// server domain configuration that steers the push channel.

import { defineStore } from 'pinia'
import { ref } from 'vue'
import { ApiClient } from './apiClient'

export type RegistrationMode = 'username' | 'phone' | 'email'

export interface RegistrationConfig {
  mode: RegistrationMode[]
  enableInviteCode?: boolean | null
  defaultInviteCode?: string | null
}

export interface WebrtcConfig {
  iceServers?: RTCIceServer[]
  maxChannel?: number
  [key: string]: unknown
}

/** The `data` of GET "/system/config". */
export interface ServerConfig {
  webrtc?: WebrtcConfig | null
  registration?: Partial<RegistrationConfig> | null
  app?: Record<string, unknown> | null
  appInReview?: boolean | null
  /** Older place of the invitation-code switch. */
  inviteCodeEnabled?: boolean | null
}

/** The chosen server's addresses, persisted under "domainConfig". */
export interface DomainConfig {
  domain: string
  wsDomain: string
  companyName: string
  companyCode: string
  /** ISO date-time in UTC with milliseconds. */
  updateTime: string
  protocolUrl?: string
  privacyUrl?: string
  scanUrl?: string
  wgtUrl?: string
  emoUrl?: string
}

export const DOMAIN_CONFIG_KEY = 'domainConfig'

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>

export interface ConfigStoreDeps {
  api: { request<T>(req: { url: string; method: string }): Promise<T> }
  storage: () => KeyValueStorage
  now: () => Date
}

const defaultDeps: ConfigStoreDeps = {
  api: ApiClient,
  storage: () => localStorage,
  now: () => new Date(),
}

function isDomainConfig(value: unknown): value is DomainConfig {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The store's setup, with its outside facilities passed in so it can run against fakes. */
export function configStoreSetup(deps: ConfigStoreDeps = defaultDeps) {
  return () => {
    const appInit = ref(false)
    const isDesktop = ref(false)
    const fullScreen = ref(true)
    const appInReview = ref(false)
    const app = ref<Record<string, unknown>>({})
    const registration = ref<RegistrationConfig>({ mode: [] })
    const webrtc = ref<WebrtcConfig>({})
    const inviteCodeEnabled = ref(false)
    const defaultInviteCode = ref('')
    const domainConfig = ref<DomainConfig | null>(null)

    /** Replaces the server configuration wholesale; absent sections get their empty forms. */
    function setConfig(config: ServerConfig | null | undefined): void {
      const c = config ?? {}
      const reg = c.registration
      webrtc.value = c.webrtc ?? {}
      registration.value = reg ? { ...reg, mode: Array.isArray(reg.mode) ? reg.mode : [] } : { mode: [] }
      app.value = c.app ?? {}
      appInReview.value = c.appInReview ?? true
      // The switch inside `registration` wins whenever it is given, even as false.
      inviteCodeEnabled.value = Boolean(reg?.enableInviteCode ?? c.inviteCodeEnabled)
      defaultInviteCode.value = reg?.defaultInviteCode ? reg.defaultInviteCode : ''
    }

    /**
     * Fetches the server configuration; a failure keeps the previous one (ApiClient showed the toast),
     * and so does an empty answer (the session is ending) or one that is no configuration record.
     */
    async function loadConfig(): Promise<void> {
      const config = await deps.api.request<unknown>({ url: '/system/config', method: 'GET' })
      if (typeof config === 'object' && config !== null && !Array.isArray(config)) setConfig(config)
    }

    function setDesktop(value: boolean): void {
      isDesktop.value = value
    }

    function setFullScreen(value: boolean): void {
      fullScreen.value = value
    }

    function setAppInit(value: boolean): void {
      appInit.value = value
    }

    /** Makes the record current in memory only; the enterprise-code page persists it itself. */
    function setDomainConfig(config: DomainConfig | null): void {
      domainConfig.value = config
    }

    /** Takes the server addresses of a link, makes them current and persists them. */
    function setDomainConfigFromUrl(
      domain: string,
      wsDomain: string,
      companyName?: string | null,
      companyCode?: string | null,
    ): DomainConfig {
      const config: DomainConfig = {
        domain,
        wsDomain,
        companyName: companyName || '',
        companyCode: companyCode || '',
        updateTime: deps.now().toISOString(),
      }
      domainConfig.value = config
      deps.storage().setItem(DOMAIN_CONFIG_KEY, JSON.stringify(config))
      return config
    }

    /** The current record, read from storage the first time; a corrupt stored value gives none. */
    function getDomainConfig(): DomainConfig | null {
      if (domainConfig.value) return domainConfig.value
      const stored = deps.storage().getItem(DOMAIN_CONFIG_KEY)
      if (!stored) return null
      try {
        const parsed: unknown = JSON.parse(stored)
        if (!isDomainConfig(parsed)) throw new TypeError('not a domain configuration record')
        domainConfig.value = parsed
        return parsed
      } catch (e) {
        console.error('解析域名配置失败:', e)
        return null
      }
    }

    return {
      appInit,
      isDesktop,
      fullScreen,
      appInReview,
      app,
      registration,
      webrtc,
      inviteCodeEnabled,
      defaultInviteCode,
      domainConfig,
      setConfig,
      loadConfig,
      setDesktop,
      setFullScreen,
      setAppInit,
      setDomainConfig,
      setDomainConfigFromUrl,
      getDomainConfig,
    }
  }
}

export const useConfigStore = defineStore('configStore', configStoreSetup())
