// The QR login panel's state machine: issue a code, count down, poll its status every 2000 ms.
import { ref } from 'vue'

/**
 * A code starts as loading, becomes waiting once issued and scanned after the first SCANNED
 * answer. Both success and expired are set together with stopping the timers.
 */
export type QrLoginStatus = 'loading' | 'waiting' | 'scanned' | 'success' | 'expired'

export interface QrTokens {
  accessToken: string
  refreshToken: string
}

export interface QrLoginDeps {
  /**
   * expiresIn counts seconds and falls back to QR_DEFAULT_EXPIRE_S; an undefined answer is handled
   * like a failed request.
   */
  generate: () => Promise<{ qrCode: string; qrImage: string; expiresIn?: number } | undefined>
  status: (qrCode: string) => Promise<{ status?: string; loginInfo?: QrTokens } | undefined>
  onGenerateFailed: () => void
  onConfirmed: (tokens: QrTokens) => void
}

export const QR_POLL_MS = 2000
export const QR_DEFAULT_EXPIRE_S = 300

export function createQrLoginFlow(deps: QrLoginDeps) {
  const qrLoginStatus = ref<QrLoginStatus>('loading')
  const qrCode = ref('')
  const qrImage = ref('')
  const expireTime = ref(QR_DEFAULT_EXPIRE_S)
  let pollTimer: ReturnType<typeof setInterval> | undefined
  let expireTimer: ReturnType<typeof setInterval> | undefined
  // a code replaced by "重新生成" or a destroyed panel must not act on late answers
  let generation = 0

  // clearInterval accepts undefined, so this may be called at any time, even before the first code
  // or twice in a row.
  function stopTimers() {
    clearInterval(pollTimer)
    clearInterval(expireTimer)
    pollTimer = expireTimer = undefined
  }

  function startExpireTimer() {
    expireTimer = setInterval(() => {
      expireTime.value -= 1
      // Testing for <= 0 rather than 0 also ends a code issued with a zero or negative lifetime,
      // at its first tick.
      if (expireTime.value <= 0) {
        qrLoginStatus.value = 'expired'
        stopTimers()
      }
    }, 1000)
  }

  function startPolling() {
    pollTimer = setInterval(() => void checkQrLoginStatus(), QR_POLL_MS)
  }

  async function checkQrLoginStatus() {
    // Generation and code are taken before the await; if the generation has moved on by the time
    // the answer comes, it belongs to an earlier code and is dropped.
    const mine = generation
    const code = qrCode.value
    let answer
    try {
      answer = await deps.status(code)
    } catch (e) {
      console.error('检查登录状态失败:', e)
      // The interval keeps running, so the next tick is the retry.
      return
    }
    if (mine !== generation || !answer) return
    if (answer.status === 'SCANNED') {
      // Moving on only from waiting keeps a late SCANNED answer from reviving a code that has
      // already expired.
      if (qrLoginStatus.value === 'waiting') qrLoginStatus.value = 'scanned'
    } else if (answer.status === 'CONFIRMED' && answer.loginInfo) {
      qrLoginStatus.value = 'success'
      stopTimers()
      deps.onConfirmed(answer.loginInfo)
    } else if (answer.status === 'EXPIRED') {
      qrLoginStatus.value = 'expired'
      stopTimers()
    }
  }

  async function generateQrCode() {
    stopTimers()
    // Raised before the request, so when two calls overlap only the later one's answer is used;
    // the earlier one returns without even reporting a failure.
    const mine = ++generation
    qrLoginStatus.value = 'loading'
    let answer
    try {
      answer = await deps.generate()
    } catch {
      answer = undefined
    }
    if (mine !== generation) return
    if (!answer) {
      deps.onGenerateFailed()
      return
    }
    qrCode.value = answer.qrCode
    qrImage.value = answer.qrImage
    expireTime.value = answer.expiresIn ?? QR_DEFAULT_EXPIRE_S
    qrLoginStatus.value = 'waiting'
    startPolling()
    startExpireTimer()
  }

  /** Ends the panel: timers stop and late answers are ignored. */
  function dispose() {
    generation++
    stopTimers()
  }

  return {
    qrLoginStatus,
    qrCode,
    qrImage,
    expireTime,
    generateQrCode,
    refreshQrCode: generateQrCode,
    checkQrLoginStatus,
    stopTimers,
    dispose,
  }
}
