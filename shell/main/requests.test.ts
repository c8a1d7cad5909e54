// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import {
  NOTICE_CHANNEL,
  NOTICE_NAMES,
  QUESTION_CHANNEL,
  QUESTION_NAMES,
  type CredentialNamePayload,
  type SaveFilePayload,
} from '../common/requests'
import {
  createRequestRouter,
  installRequestRouter,
  isTrustedSender,
  type RequestEvent,
  type ShellActions,
} from './requests'

/**
 * The answers of isFullScreen and isFocused differ, so a mix-up between the two would show.
 * satisfies checks the object against ShellActions but keeps the mock types, which lets the tests
 * read mock.calls.
 */
function fakeActions() {
  return {
    show: vi.fn(),
    minimize: vi.fn(),
    maximize: vi.fn(),
    restore: vi.fn(),
    hide: vi.fn(),
    resize: vi.fn(),
    center: vi.fn(),
    blinkStart: vi.fn(),
    blinkStop: vi.fn(),
    isFullScreen: vi.fn(() => true),
    isFocused: vi.fn(() => false),
    capture: vi.fn(async () => null),
    saveFile: vi.fn(async (_request: SaveFilePayload) => ({ success: true })),
    credentialSave: vi.fn(async () => true),
    credentialRead: vi.fn(async () => 'pw'),
    credentialDelete: vi.fn(async (_name: Partial<CredentialNamePayload>) => true),
  } satisfies ShellActions
}

/**
 * A null parent marks a top frame. With the app scheme the path and hash play no part in the trust
 * decision.
 */
const client: RequestEvent = { senderFrame: { url: 'app://./index.html#/login', parent: null } }

/**
 * Uses the real sender check and the real validators; only the actions behind the router are
 * mocked, so a refused request can be seen by an action that was not called.
 */
function setup() {
  const actions = fakeActions()
  const router = createRequestRouter(actions, (event) => isTrustedSender(event, ['http://localhost:5173']))
  return { actions, router }
}

describe('request names', () => {
  it('runs every notice and answers every question of the closed list', async () => {
    const { actions, router } = setup()
    // Goes through the shared list rather than a copy, so a new name is tested as soon as it is
    // listed. resize is the one notice here that needs a payload.
    for (const name of NOTICE_NAMES) {
      const payload = name === 'resize' ? { width: 410, height: 510, maximizable: false } : undefined
      expect(router.notice(client, name, payload)).toBe(true)
      expect(actions[name]).toHaveBeenCalledTimes(1)
    }
    // Names left out here are asked with undefined. That is valid for credentialDelete too, where
    // the login name is optional.
    const payloads: Record<string, unknown> = {
      saveFile: { url: 'https://example.com/a.txt', filename: 'a.txt' },
      credentialSave: { loginName: 'zhangsan', password: 'pw' },
      credentialRead: { loginName: 'zhangsan' },
    }
    for (const name of QUESTION_NAMES) {
      await router.question(client, name, payloads[name])
      expect(actions[name]).toHaveBeenCalledTimes(1)
    }
  })

  // "constructor", "__proto__" and "toString" can be reached on a plain object through its
  // prototype, so indexing the table directly would find something. Object.hasOwn in lookup turns
  // them away, and 42 and null already fail its typeof test.
  it.each(['eval', 'constructor', '__proto__', 'toString', '', 42, null])(
    'refuses the unknown name %j',
    async (name) => {
      const { router } = setup()
      expect(router.notice(client, name)).toBe(false)
      await expect(router.question(client, name)).rejects.toThrow('unknown request')
    },
  )

  // isFocused exists as a question and hide as a notice. Each method searches its own table, so a
  // real name sent the wrong way counts as unknown.
  it('keeps notices and questions apart', async () => {
    const { actions, router } = setup()
    expect(router.notice(client, 'isFocused')).toBe(false)
    await expect(router.question(client, 'hide')).rejects.toThrow('unknown request')
    expect(actions.hide).not.toHaveBeenCalled()
  })

  it('installs one listener per channel that forwards name and payload', async () => {
    const { actions, router } = setup()
    // Stands in for ipcMain. Both kinds of listener go into one map keyed by channel, so the
    // notice and question channels must have different names for this test to work.
    const on = new Map<string, (...args: unknown[]) => unknown>()
    installRequestRouter(
      {
        on: (channel, listener) => on.set(channel, listener as never),
        handle: (c, l) => void on.set(c, l as never),
      },
      router,
    )
    on.get(NOTICE_CHANNEL)!(client, 'blinkStart')
    expect(actions.blinkStart).toHaveBeenCalled()
    expect(await on.get(QUESTION_CHANNEL)!(client, 'isFullScreen')).toBe(true)
  })
})

describe('payload checks', () => {
  // typeof calls Infinity and NaN numbers, so those rows need more than a type test, and -410 and
  // 1e9 need a range. The row without maximizable shows that no default is filled in.
  it.each([
    [{ width: 410, height: 510, maximizable: false }, true],
    [{ width: 970.4, height: 660, maximizable: true }, true],
    [{ width: Infinity, height: 510, maximizable: false }, false],
    [{ width: NaN, height: 510, maximizable: false }, false],
    [{ width: -410, height: 510, maximizable: false }, false],
    [{ width: 1e9, height: 510, maximizable: false }, false],
    [{ width: '410', height: 510, maximizable: false }, false],
    [{ width: 410, height: 510 }, false],
    [{ width: 410, height: 510, maximizable: 'yes' }, false],
    [undefined, false],
    [[410, 510, false], false],
  ])('resize %j accepted: %s', (payload, accepted) => {
    const { actions, router } = setup()
    expect(router.notice(client, 'resize', payload)).toBe(accepted)
    expect(actions.resize).toHaveBeenCalledTimes(accepted ? 1 : 0)
  })

  // Shows that the action gets the value the validator returned, not the payload as sent: 970.4
  // becomes 970 and 659.6 becomes 660.
  it('rounds accepted sizes to whole pixels', () => {
    const { actions, router } = setup()
    router.notice(client, 'resize', { width: 970.4, height: 659.6, maximizable: true })
    expect(actions.resize).toHaveBeenCalledWith({ width: 970, height: 660, maximizable: true })
  })

  // The app address is refused here although a page at that address may send requests; a trusted
  // sender and a permitted download address are separate rules.
  it.each([
    ['http://127.0.0.1/a.txt', true],
    ['https://example.com/a.txt', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['app://./index.html', false],
    ['not a url', false],
    [42, false],
  ])('save-file url %j accepted: %s', async (url, accepted) => {
    const { actions, router } = setup()
    // Left without await so that each branch can attach its own expectation. By the time the calls
    // are counted, the promise has settled either way.
    const answer = router.question(client, 'saveFile', { url, filename: 'a.txt' })
    if (accepted) await expect(answer).resolves.toEqual({ success: true })
    else await expect(answer).rejects.toThrow('invalid payload')
    expect(actions.saveFile).toHaveBeenCalledTimes(accepted ? 1 : 0)
  })

  it.each([
    ['a path', '../../.bashrc', '.bashrc'],
    ['a Windows path with a NUL', 'C:\\Windows\\evil\u0000.exe', 'evil.exe'],
    ['a parent folder', '..', 'download'],
    ['a right-to-left override', 'invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['isolates and marks', '\u2066a\u2069\u200Eb\u200F\u061C\u202A.txt\u202C', 'ab.txt'],
    ['C1 controls and DEL', '\u0085re\u009Bport\u007F.doc', 'report.doc'],
    ['nothing but controls', '\u202E\u2067\u0007', 'download'],
    ['Chinese, emoji and accents', '报告 ✅👩‍💻 é.pdf', '报告 ✅👩‍💻 é.pdf'],
  ])('proposes a bare, visible file name for %s', async (_label, filename, proposed) => {
    const { actions, router } = setup()
    await router.question(client, 'saveFile', { url: 'https://e.com/x', filename })
    expect(actions.saveFile.mock.calls[0]![0].filename).toBe(proposed)
  })

  // The 500-character row needs a length limit on top of the type test. The isFocused row shows
  // that a question without parameters refuses a payload instead of ignoring it.
  it.each([
    ['credentialSave', { loginName: '', password: 'pw' }],
    ['credentialSave', { loginName: 'a', password: 7 }],
    ['credentialSave', { loginName: 'a'.repeat(500), password: 'pw' }],
    ['credentialRead', {}],
    ['credentialDelete', { loginName: 3 }],
    ['isFocused', { extra: 1 }],
  ])('rejects %s with %j', async (name, payload) => {
    const { router } = setup()
    await expect(router.question(client, name, payload)).rejects.toThrow('invalid payload')
  })

  it('deletes one login name or every one', async () => {
    const { actions, router } = setup()
    await router.question(client, 'credentialDelete', { loginName: 'zhangsan' })
    await router.question(client, 'credentialDelete')
    // With no payload the action still receives an object, just one without a login name. The
    // validator cannot hand back undefined, since the router takes a falsy result as a refusal.
    expect(actions.credentialDelete.mock.calls).toEqual([[{ loginName: 'zhangsan' }], [{}]])
  })
})

describe('sender check', () => {
  // The last row has the same address as the client page but sits inside a parent frame, so it is
  // refused on that ground alone. Port 5174 differs from the listed 5173 and is therefore another
  // origin.
  it.each([
    ['app://./index.html#/home/chat', null, true],
    ['http://localhost:5173/#/login', null, true],
    ['http://localhost:5174/', null, false],
    ['https://evil.example/', null, false],
    ['file:///tmp/x.html', null, false],
    ['app://./index.html', { url: 'app://./index.html' }, false],
  ])('frame %s (parent %j) trusted: %s', async (url, parent, trusted) => {
    const { actions, router } = setup()
    const event = { senderFrame: { url, parent } }
    expect(router.notice(event, 'show')).toBe(trusted)
    if (trusted) await expect(router.question(event, 'isFocused')).resolves.toBe(false)
    else await expect(router.question(event, 'isFocused')).rejects.toThrow('untrusted sender')
    expect(actions.show).toHaveBeenCalledTimes(trusted ? 1 : 0)
  })

  // Electron gives a null senderFrame when the frame has navigated away or been destroyed before
  // it is read, so there is no address left to judge.
  it('refuses a request whose frame is gone', async () => {
    const { router } = setup()
    expect(router.notice({ senderFrame: null }, 'show')).toBe(false)
    await expect(router.question({ senderFrame: null }, 'capture')).rejects.toThrow('untrusted sender')
  })
})
