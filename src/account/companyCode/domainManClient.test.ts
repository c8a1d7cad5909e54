/*
 * Checks how the enterprise-code service's results are interpreted: connectionFailureText turns a
 * failure and the online flag into the text to show, and domainRecord turns an answer into the
 * record to store, or undefined when it is unusable. Both take their surroundings as arguments, so
 * no network or clock is involved.
 */
import { AxiosError } from 'axios'
import { describe, expect, it } from 'vitest'
import { connectionFailureText, domainRecord } from './domainManClient'

describe('domain-management answers and failures', () => {
  // The same ERR_NETWORK code appears twice: offline it asks for the network settings to be
  // checked, online it says that the server can't be reached.
  it.each([
    ['offline', new AxiosError('Network Error', 'ERR_NETWORK'), false, '网络连接失败，请检查网络设置'],
    ['a time-out', new AxiosError('timeout', 'ECONNABORTED'), true, '连接超时，请检查网络后重试'],
    [
      'a refused connection',
      new AxiosError('refused', 'ECONNREFUSED'),
      true,
      '无法连接到服务器，请检查网络或稍后重试',
    ],
    [
      'a browser network error',
      new AxiosError('Network Error', 'ERR_NETWORK'),
      true,
      '无法连接到服务器，请检查网络或稍后重试',
    ],
    ['an unreachable network', new AxiosError('x', 'ENETUNREACH'), true, '网络错误，请检查网络连接后重试'],
    ['an unreadable answer', new Error('unreadable answer'), true, '连接服务器失败，请检查网络或企业号'],
  ])('%s', (_label, err, online, text) => expect(connectionFailureText(err, online)).toBe(text))

  // A fixed time, so updateTime can be compared to the millisecond.
  const now = new Date('2026-12-24T08:00:00.123Z')

  it('builds the record with the time of storing, missing texts as empty', () => {
    expect(
      domainRecord({ domain: 'https://im.example', wsDomain: 'wss://im.example/im', companyCode: 'C' }, now),
    ).toEqual({
      companyCode: 'C',
      companyName: '',
      domain: 'https://im.example',
      wsDomain: 'wss://im.example/im',
      protocolUrl: '',
      privacyUrl: '',
      scanUrl: '',
      wgtUrl: '',
      emoUrl: '',
      updateTime: '2026-12-24T08:00:00.123Z',
    })
  })

  // One bad address refuses the whole record: the last case has a valid domain but an http push
  // address.
  it.each([
    ['no data', null],
    ['a script address as domain', { domain: 'javascript:alert(1)' }],
    ['no domain', { wsDomain: 'wss://im.example/im' }],
    ['a push address of another scheme', { domain: 'https://im.example', wsDomain: 'http://im.example/im' }],
  ])('refuses an answer with %s', (_label, data) => expect(domainRecord(data, now)).toBeUndefined())
})
