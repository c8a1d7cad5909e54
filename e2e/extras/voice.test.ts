/*
 * Records voice clips with the browser's fake microphone and follows them through the recording
 * dialog. The main scenario compares the length shown in the dialog with the player, the sent
 * message, the uploaded bytes and the receiver's bubble. The other two replace getUserMedia in the
 * page, once to refuse access and once to keep hold of the streams handed out. Those replacements
 * are registered before signIn, since an init script takes effect from the next navigation.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn } from '../support/fixtures'

function chatItem(page: Page, name: string) {
  return page.locator('.chat-item').filter({ has: page.locator('.name', { hasText: name }) })
}

async function openChat(page: Page, name: string) {
  await chatItem(page, name).click()
  await expect(page.locator('.chat-input-area')).toBeVisible()
}

const dialog = (page: Page) => page.getByRole('dialog', { name: '语音录制' })
const button = (page: Page, name: string) => dialog(page).getByRole('button', { name, exact: true })

test.describe('voice recording', () => {
  test('a clip from the fake microphone is listened to, sent, arrives and plays with its length shown', async ({
    page,
    browser,
    server,
  }) => {
    await signIn(page, 'zhangsan')
    await openChat(page, '李四')
    await page.locator('.voice-tool').click()
    await expect(dialog(page)).toContainText('未开始')
    await expect(dialog(page)).toContainText('时长: 0s')

    await button(page, '开始录音').click()
    await expect(dialog(page)).toContainText('正在录音...')
    // the length counts while the fake microphone plays
    await expect(dialog(page)).toContainText(/时长: [1-9]\d*s/, { timeout: 10_000 })
    // Pausing waits until at least one full second is shown, because the pattern above rejects 0s.
    // The clip therefore has a length that can be compared later.
    await button(page, '暂停录音').click()
    await expect(dialog(page)).toContainText('已暂停录音')
    await button(page, '继续录音').click()
    await button(page, '结束录音').click()
    await expect(dialog(page)).toContainText('已结束录音')
    // Read only after the recorder reports its end, when the counter no longer moves.
    const shownLength = Number(/时长: (\d+)s/.exec((await dialog(page).textContent()) ?? '')![1])

    await button(page, '播放录音').click()
    const player = dialog(page).locator('audio')
    // An audio element's duration is NaN until its metadata has loaded, so the value is polled.
    // The shown length is in whole seconds, so the real one may be longer: 2.5 s against a shown
    // 2.
    await expect
      .poll(() => player.evaluate((a: HTMLAudioElement) => a.duration), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(shownLength)
    await button(page, '停止播放').click()

    // The wait is set up before the click, since a request sent earlier than the wait would be
    // missed.
    const sent = page.waitForRequest('**/api/message/private/send')
    await button(page, '立即发送').click()
    // The content field is itself a JSON string inside the JSON body, so it takes a second parse.
    const body = (await sent).postDataJSON() as { type: number; content: string }
    const clip = JSON.parse(body.content) as { duration: number; url: string }
    expect(body.type).toBe(3)
    expect(clip.duration).toBe(shownLength)
    await expect(dialog(page)).toBeHidden()

    // what was uploaded is a WAV clip of that length
    const head = await page.evaluate(async (url) => {
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer())
      const view = new DataView(bytes.buffer)
      // With a plain 44-byte WAV header, offset 40 holds the size of the sample data and offset 28
      // the bytes per second, both little-endian. For example, 80000 bytes at 32000 per second
      // give 2.5 s, which the check below floors to 2.
      return {
        riff: String.fromCharCode(...bytes.slice(0, 4)),
        seconds: view.getUint32(40, true) / view.getUint32(28, true),
      }
    }, clip.url)
    expect(head.riff).toBe('RIFF')
    expect(Math.floor(head.seconds)).toBe(clip.duration)

    const other = await browser.newContext({ baseURL: server.baseUrl })
    const peer = await other.newPage()
    await signIn(peer, 'lisi')
    await openChat(peer, '张三')
    const voice = peer.locator('.message-view .voice')
    await expect(voice.locator('.voice-length')).toHaveText(`${clip.duration}"`)
    await voice.click()
    await expect(voice).toHaveClass(/playing/)
    // The class should go away by itself when the clip ends, so this wait has to outlast the whole
    // clip.
    await expect(voice).not.toHaveClass(/playing/, { timeout: 15_000 })
    await other.close()
  })

  test('a refused microphone gives its toast and the recorder stays unstarted', async ({ page }) => {
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
    })
    await signIn(page, 'zhangsan')
    await openChat(page, '李四')
    await page.locator('.voice-tool').click()
    await button(page, '开始录音').click()
    await expect(page.locator('.el-message--error')).toHaveText('无法使用麦克风，请允许访问麦克风后重试')
    await expect(dialog(page)).toContainText('未开始')
    await expect(button(page, '开始录音')).toBeVisible()
  })

  test('closing mid-recording releases the microphone; reopening starts afresh', async ({ page }) => {
    // keep the microphone streams the page is given, to see whether they were stopped
    await page.addInitScript(() => {
      const given: MediaStream[] = []
      // The original is bound to mediaDevices because the browser rejects the call when it is
      // detached from its object.
      const ask = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await ask(constraints)
        given.push(stream)
        return stream
      }
      ;(window as unknown as { liveTracks: () => number }).liveTracks = () =>
        given.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length
    })
    const liveTracks = () =>
      page.evaluate(() => (window as unknown as { liveTracks: () => number }).liveTracks())
    await signIn(page, 'zhangsan')
    await openChat(page, '李四')
    await page.locator('.voice-tool').click()
    await button(page, '开始录音').click()
    await expect(dialog(page)).toContainText(/时长: [1-9]\d*s/, { timeout: 10_000 })
    // One stream with one audio track is expected. Without this check, the zero after closing
    // could also come from a stream that was never recorded here.
    expect(await liveTracks()).toBe(1)
    await dialog(page).getByRole('button', { name: '关闭此对话框' }).click()
    await expect(dialog(page)).toBeHidden()
    // Read once without polling, so the track must have stopped by the time the dialog is hidden.
    expect(await liveTracks()).toBe(0)

    await page.locator('.voice-tool').click()
    await expect(dialog(page)).toContainText('未开始')
    await expect(dialog(page)).toContainText('时长: 0s')
  })
})
