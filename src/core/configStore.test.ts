/*
 * Checks the configuration store's two jobs: applying the server's published configuration and
 * keeping the domain record in memory and in localStorage. Each test builds a real store on a new
 * Pinia. Where the server's answer matters, `ApiClient.request` is replaced by a spy, so the path
 * from `loadConfig` through `setConfig` to the store's fields runs without a network. The domain
 * tests compare what `getDomainConfig` returns with the raw localStorage entry, which shows
 * whether memory or storage gave the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ApiClient, ApiError } from './apiClient'
import { DOMAIN_CONFIG_KEY, useConfigStore, type DomainConfig, type ServerConfig } from './configStore'

beforeEach(() => {
  // Pinia keeps one store per instance, so without a new one the `domainConfig` held in memory by
  // one test would answer `getDomainConfig` in the next. Clearing localStorage does the same for
  // the persisted record.
  setActivePinia(createPinia())
  localStorage.clear()
})

afterEach(() => {
  // Runs after a failing test too, so a frozen clock can't reach the tests that follow.
  vi.useRealTimers()
})

describe('setConfig', () => {
  // Each row is a name, the input and only the fields that matter for it. The invitation rows hang
  // on `??`, which passes over null and undefined but not false: null with a top-level true gives
  // true, while false with a top-level true stays false.
  const cases: [string, ServerConfig, Partial<ReturnType<typeof useConfigStore>>][] = [
    ['appInReview absent counts as in review', {}, { appInReview: true }],
    ['appInReview null counts as in review', { appInReview: null }, { appInReview: true }],
    ['appInReview false is kept', { appInReview: false }, { appInReview: false }],
    [
      'null enableInviteCode falls back to the top-level switch',
      { registration: { mode: [], enableInviteCode: null }, inviteCodeEnabled: true },
      { inviteCodeEnabled: true },
    ],
    [
      'enableInviteCode false wins over a top-level true',
      { registration: { mode: [], enableInviteCode: false }, inviteCodeEnabled: true },
      { inviteCodeEnabled: false },
    ],
    [
      'both switches absent give false',
      { registration: { mode: ['username'] } },
      { inviteCodeEnabled: false },
    ],
    [
      'enableInviteCode true alone gives true',
      { registration: { mode: [], enableInviteCode: true } },
      { inviteCodeEnabled: true },
    ],
    [
      'no registration gives an empty mode list and no default code',
      { inviteCodeEnabled: true },
      { registration: { mode: [] }, defaultInviteCode: '', inviteCodeEnabled: true },
    ],
    [
      'registration without mode still has a mode list',
      { registration: { enableInviteCode: true } },
      { registration: { mode: [], enableInviteCode: true } },
    ],
    [
      'a default invitation code is taken',
      { registration: { mode: [], defaultInviteCode: 'A1B2' } },
      { defaultInviteCode: 'A1B2' },
    ],
    [
      'an empty default code stays empty',
      { registration: { mode: [], defaultInviteCode: '' } },
      { defaultInviteCode: '' },
    ],
    ['absent webrtc and app become empty objects', { appInReview: false }, { webrtc: {}, app: {} }],
    [
      'sections are stored as received',
      {
        webrtc: { iceServers: [{ urls: 'stun:stun.example.test' }], maxChannel: 9 },
        app: { version: '1.2' },
      },
      {
        webrtc: { iceServers: [{ urls: 'stun:stun.example.test' }], maxChannel: 9 },
        app: { version: '1.2' },
      },
    ],
  ]

  it.each(cases)('%s', (_name, config, expected) => {
    const store = useConfigStore()
    store.setConfig(config)
    // Fields not named in the row go unchecked. The store unwraps its refs, so plain values can be
    // compared.
    for (const [key, value] of Object.entries(expected)) {
      expect(store[key as keyof typeof store]).toEqual(value)
    }
  })

  it('replaces the previous configuration wholesale', () => {
    const store = useConfigStore()
    // Every value here differs from what an empty configuration gives, so anything left over from
    // this call would show after the second one.
    store.setConfig({
      webrtc: { maxChannel: 4 },
      registration: { mode: ['phone'], enableInviteCode: true, defaultInviteCode: 'X' },
      app: { a: 1 },
      appInReview: false,
    })
    store.setConfig({})
    expect(store.$state).toMatchObject({
      webrtc: {},
      registration: { mode: [] },
      app: {},
      appInReview: true,
      inviteCodeEnabled: false,
      defaultInviteCode: '',
    })
  })
})

describe('loadConfig', () => {
  it('fetches GET /system/config and applies the answer', async () => {
    // The store's default dependencies hold this same `ApiClient` object and look up `request` at
    // each call, so replacing the method on it is enough.
    const request = vi
      .spyOn(ApiClient, 'request')
      .mockResolvedValue({ registration: { mode: ['email'], enableInviteCode: true }, appInReview: false })
    const store = useConfigStore()
    await store.loadConfig()
    expect(request).toHaveBeenCalledWith({ url: '/system/config', method: 'GET' })
    expect(store.registration.mode).toEqual(['email'])
    expect(store.inviteCodeEnabled).toBe(true)
    expect(store.appInReview).toBe(false)
  })

  it('fails with the client error and keeps the previous configuration', async () => {
    const store = useConfigStore()
    store.setConfig({ registration: { mode: ['phone'] }, appInReview: false })
    const error = new ApiError(500, '服务器出了点小差，请稍后再试')
    vi.spyOn(ApiClient, 'request').mockRejectedValue(error)
    // `toBe` asks for the very same error object: `loadConfig` must pass it on unwrapped. The
    // rejected await also ends it before `setConfig` is reached.
    await expect(store.loadConfig()).rejects.toBe(error)
    expect(store.registration.mode).toEqual(['phone'])
    expect(store.appInReview).toBe(false)
  })

  // Regression: an empty answer reset every setting to its default, turning appInReview on.
  it.each([
    ['an empty answer (session ending)', undefined],
    ['null', null],
    ['a list', []],
    ['a text', 'ok'],
  ])('%s keeps the previous configuration', async (_label, answer) => {
    const store = useConfigStore()
    // Both values are unlike the defaults. Had the answer been applied, `mode` would become [] and
    // `appInReview` true.
    store.setConfig({ registration: { mode: ['phone'] }, appInReview: false })
    vi.spyOn(ApiClient, 'request').mockResolvedValue(answer)
    await store.loadConfig()
    expect(store.registration.mode).toEqual(['phone'])
    expect(store.appInReview).toBe(false)
  })
})

describe('domain configuration', () => {
  it('setDomainConfigFromUrl fills empty company data, stamps the time and persists the record', () => {
    vi.useFakeTimers()
    // The milliseconds are deliberately not zero, so the comparison also covers the .123 that
    // `toISOString` writes.
    vi.setSystemTime(new Date('2024-05-06T07:08:09.123Z'))
    const store = useConfigStore()
    const record = store.setDomainConfigFromUrl('https://im.example.test', '')
    const expected: DomainConfig = {
      domain: 'https://im.example.test',
      wsDomain: '',
      companyName: '',
      companyCode: '',
      updateTime: '2024-05-06T07:08:09.123Z',
    }
    expect(record).toEqual(expected)
    expect(store.getDomainConfig()).toEqual(expected)
    // Read straight from storage, because `getDomainConfig` above answers from memory and would
    // pass even if nothing had been persisted.
    expect(JSON.parse(localStorage.getItem(DOMAIN_CONFIG_KEY)!)).toEqual(expected)
  })

  it('keeps given company data', () => {
    const store = useConfigStore()
    const record = store.setDomainConfigFromUrl('https://a.test', 'wss://a.test/im', '某公司', 'C01')
    expect(record).toMatchObject({ companyName: '某公司', companyCode: 'C01' })
  })

  it('getDomainConfig reads the stored record once and then answers from memory', () => {
    const stored: DomainConfig = {
      domain: 'https://b.test',
      wsDomain: 'wss://b.test/im',
      companyName: '乙',
      companyCode: 'B',
      updateTime: '2024-01-01T00:00:00.000Z',
      emoUrl: 'https://b.test/emo',
    }
    localStorage.setItem(DOMAIN_CONFIG_KEY, JSON.stringify(stored))
    const store = useConfigStore()
    expect(store.getDomainConfig()).toEqual(stored)
    // Changes storage behind the store's back; the old domain coming back proves that the second
    // call did not read it again.
    localStorage.setItem(DOMAIN_CONFIG_KEY, JSON.stringify({ ...stored, domain: 'https://other.test' }))
    expect(store.getDomainConfig()?.domain).toBe('https://b.test')
  })

  it.each([
    ['text that is not JSON', '{not json'],
    ['JSON that is not a record', '[1,2]'],
    ['JSON null', 'null'],
  ])('a stored value of %s gives none, is logged and left in place', (_name, value) => {
    // Keeps the expected error out of the test output while recording the call.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    localStorage.setItem(DOMAIN_CONFIG_KEY, value)
    const store = useConfigStore()
    expect(store.getDomainConfig()).toBeNull()
    // The error differs by row: broken text fails in `JSON.parse`, whereas [1,2] and null parse
    // well and are refused by the record check. Both end in the same catch.
    expect(log).toHaveBeenCalledWith('解析域名配置失败:', expect.anything())
    expect(localStorage.getItem(DOMAIN_CONFIG_KEY)).toBe(value)
  })

  it('no stored value gives none without logging', () => {
    const log = vi.spyOn(console, 'error')
    // `getItem` gives null here, and the store returns before it tries to parse.
    expect(useConfigStore().getDomainConfig()).toBeNull()
    expect(log).not.toHaveBeenCalled()
  })

  it('setDomainConfig changes memory only', () => {
    const store = useConfigStore()
    const record: DomainConfig = {
      domain: 'https://c.test',
      wsDomain: 'wss://c.test/im',
      companyName: '',
      companyCode: '',
      updateTime: '2024-01-01T00:00:00.000Z',
    }
    store.setDomainConfig(record)
    expect(store.getDomainConfig()).toEqual(record)
    // Storage was emptied before the test, so null means that `setDomainConfig` wrote nothing.
    expect(localStorage.getItem(DOMAIN_CONFIG_KEY)).toBeNull()
  })
})
