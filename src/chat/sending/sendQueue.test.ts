/*
 * Drives the queue mainly against a fake API client whose requests stay open until the case
 * settles them. The first cases run without a gate and cover order, failures and the captured
 * conversation. The gated ones put a `ref` in place of the push channel and check what waits, what
 * is tried again and when the tries run out. Later requests leave through promise callbacks or
 * after the retry pause, so a case lets those run before it reads `calls`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { RequestDescription } from '@/core/apiClient'
import { MAX_SEND_TRIES, RETRY_PAUSE_MS, connectionGate, createSendQueue } from './sendQueue'

/** An API client whose answers the test gives one by one. */
function fakeApi() {
  const calls: { req: RequestDescription; answer: (v: unknown) => void; refuse: (e: unknown) => void }[] = []
  const api = {
    request: <T>(req: RequestDescription) =>
      new Promise<T>((resolve, reject) => {
        calls.push({ req, answer: resolve as (v: unknown) => void, refuse: reject })
      }),
  }
  return { api, calls }
}

/** lets pending promise callbacks run */
const settle = async () => {
  // One turn would not do: an answer passes through the await in `attempt`, then the waiter's
  // callback, then the `finally` that serves the next entry. No timer is moved on here.
  for (let i = 0; i < 5; i++) await Promise.resolve()
}
const priv = { type: 'PRIVATE', targetId: 2 }
const group = { type: 'GROUP', targetId: 7 }

describe('send queue', () => {
  it('starts a request only after the previous answer, in queue order across conversations', async () => {
    const { api, calls } = fakeApi()
    const queue = createSendQueue(api)
    const first = queue.send({ n: 1 }, priv)
    const second = queue.send({ n: 2 }, group)
    const third = queue.send({ n: 3 }, priv)

    // Nothing has to settle first: without a gate, `send` reaches the API client before it
    // returns.
    expect(calls.map((c) => c.req)).toEqual([
      { url: '/message/private/send', method: 'POST', data: { n: 1 } },
    ])
    expect(queue.sending).toBe(true)
    expect(queue.waiting).toBe(2)

    calls[0]!.answer({ id: 11 })
    await expect(first).resolves.toEqual({ id: 11 })
    // The waiter is resolved a step before the queue serves the next entry, so the second request
    // needs these extra turns to leave.
    await settle()
    expect(calls.map((c) => [c.req.url, c.req.data])).toEqual([
      ['/message/private/send', { n: 1 }],
      ['/message/group/send', { n: 2 }],
    ])

    calls[1]!.answer({ id: 12 })
    await settle()
    // `calls[2]` exists only once the second answer has gone through the queue, hence the settling
    // in between.
    calls[2]!.answer({ id: 13 })
    await expect(Promise.all([second, third])).resolves.toEqual([{ id: 12 }, { id: 13 }])
    expect(queue.sending).toBe(false)
    expect(queue.waiting).toBe(0)
  })

  it('hands a failure to its own waiter and goes on with the next request', async () => {
    const { api, calls } = fakeApi()
    const queue = createSendQueue(api)
    const refused = queue.send({ n: 1 }, priv)
    const next = queue.send({ n: 2 }, priv)
    const failure = new Error('refused')
    calls[0]!.refuse(failure)
    await expect(refused).rejects.toBe(failure)
    await settle()
    expect(calls).toHaveLength(2)
    calls[1]!.answer({ id: 5 })
    await expect(next).resolves.toEqual({ id: 5 })
  })

  it('keeps the conversation it was given, even when the caller changes that record later', async () => {
    const { api, calls } = fakeApi()
    const queue = createSendQueue(api)
    const open = { type: 'GROUP', targetId: 7 }
    void queue.send({ n: 1 }, priv)
    void queue.send({ n: 2 }, open)
    // the chat box's open conversation changes before the queued group request leaves
    Object.assign(open, { type: 'PRIVATE', targetId: 3 })
    calls[0]!.answer({ id: 1 })
    await settle()
    expect(calls[1]!.req.url).toBe('/message/group/send')
  })

  it('survives an API client that throws instead of rejecting', async () => {
    let n = 0
    const queue = createSendQueue({
      request: <T>() => {
        // Thrown before any promise exists. `attempt` is async, so this becomes a plain rejection
        // and the `finally` in `serve` still runs; otherwise `sending` would stay true and the
        // second send would wait forever.
        if (n++ === 0) throw new Error('boom')
        return Promise.resolve({ id: 9 } as T)
      },
    })
    await expect(queue.send({}, priv)).rejects.toThrow('boom')
    await expect(queue.send({}, priv)).resolves.toEqual({ id: 9 })
  })

  describe('with a connection gate', () => {
    // Both errors are shaped like axios errors, but only the refusal carries a `response`. That
    // one counts as answered, even with status 200, and must not be tried again.
    const noAnswer = Object.assign(new Error('Network Error'), { isAxiosError: true })
    const refusal = Object.assign(new Error('refused'), { isAxiosError: true, response: { status: 200 } })

    // Even an open gate costs a promise turn, because `attempt` awaits `whenOnline`. So callbacks
    // must run before `calls[0]` exists.
    function gated() {
      const online = ref(true)
      const { api, calls } = fakeApi()
      const queue = createSendQueue(
        api,
        connectionGate(() => online.value),
      )
      return { online, calls, queue }
    }

    it('holds requests while the channel is down and sends them in order once it is back', async () => {
      const { online, calls, queue } = gated()
      online.value = false
      const first = queue.send({ n: 1, idempotencyKey: 'a' }, priv)
      void queue.send({ n: 2, idempotencyKey: 'b' }, priv)
      await settle()
      expect(calls).toHaveLength(0)
      online.value = true
      // The waiting watcher in the gate runs in Vue's next flush, not at the assignment above.
      // Only the first request leaves then; the second stays queued until that one is answered.
      await settle()
      expect(calls.map((c) => c.req.data)).toEqual([{ n: 1, idempotencyKey: 'a' }])
      calls[0]!.answer({ id: 1 })
      await expect(first).resolves.toEqual({ id: 1 })
      await settle()
      expect(calls[1]!.req.data).toEqual({ n: 2, idempotencyKey: 'b' })
    })

    it('tries a keyed request that got no answer again, ahead of the next one', async () => {
      // Faked before the first send, so that the `setTimeout` of the retry pause is made on the
      // fake clock.
      vi.useFakeTimers()
      const { online, calls, queue } = gated()
      const first = queue.send({ n: 1, idempotencyKey: 'a' }, priv)
      void queue.send({ n: 2, idempotencyKey: 'b' }, priv)
      // Advancing by zero leaves the clock where it is but lets promise callbacks run, so the
      // first try leaves.
      await vi.advanceTimersByTimeAsync(0)
      online.value = false
      calls[0]!.refuse(noAnswer)
      await vi.advanceTimersByTimeAsync(RETRY_PAUSE_MS)
      expect(calls).toHaveLength(1) // still down
      online.value = true
      await vi.advanceTimersByTimeAsync(0)
      expect(calls.map((c) => c.req.data)).toEqual([
        { n: 1, idempotencyKey: 'a' },
        { n: 1, idempotencyKey: 'a' },
      ])
      calls[1]!.answer({ id: 1 })
      await expect(first).resolves.toEqual({ id: 1 })
      vi.useRealTimers()
    })

    describe('its budget of tries', () => {
      afterEach(() => vi.useRealTimers())

      const sendKeyed = ({ queue }: ReturnType<typeof gated>) =>
        queue.send({ n: 1, idempotencyKey: 'a' }, priv)

      /** Fails the latest try with no answer; `restart` drops the channel during the pause after it and brings it back. */
      async function noAnswerTo(setup: ReturnType<typeof gated>, restart: boolean) {
        const { online, calls } = setup
        calls.at(-1)!.refuse(noAnswer)
        // Lets the refusal reach the queue and start its pause, so that a loss set next falls
        // inside the pause, after the try itself has ended.
        await vi.advanceTimersByTimeAsync(0)
        if (restart) online.value = false
        await vi.advanceTimersByTimeAsync(RETRY_PAUSE_MS)
        // Without a restart this assigns the value it already has, so no watcher fires and no loss
        // is counted.
        online.value = true
        await vi.advanceTimersByTimeAsync(0)
      }

      it('is not spent by tries that met a service going away, however often it restarts', async () => {
        vi.useFakeTimers()
        const setup = gated()
        const sent = sendKeyed(setup)
        await vi.advanceTimersByTimeAsync(0)
        for (let restart = 0; restart < 3 * MAX_SEND_TRIES; restart++) await noAnswerTo(setup, true)
        // tries over a connection that held still count, and they are a fresh budget
        for (let i = 0; i < MAX_SEND_TRIES - 1; i++) await noAnswerTo(setup, false)
        // With 5 tries allowed: the first request, 15 repeats after restarts that cost nothing,
        // and 4 after counted failures make 20. One more counted failure would have ended the
        // send.
        expect(setup.calls).toHaveLength(4 * MAX_SEND_TRIES)
        setup.calls.at(-1)!.answer({ id: 1 })
        await expect(sent).resolves.toEqual({ id: 1 })
      })

      it('runs out after its tries over a connection that held, with the last error', async () => {
        vi.useFakeTimers()
        const setup = gated()
        const sent = sendKeyed(setup)
        // Both handlers are attached before the failure happens; a rejection during the loop below
        // would otherwise be reported as unhandled.
        const outcome = sent.then(
          () => 'answered',
          (e: unknown) => e,
        )
        await vi.advanceTimersByTimeAsync(0)
        await noAnswerTo(setup, true)
        for (let i = 0; i < MAX_SEND_TRIES; i++) await noAnswerTo(setup, false)
        expect(await outcome).toBe(noAnswer)
        // The restart costs nothing, so two requests are out before counting starts. Counted
        // failures 1 to 4 bring four more, and the fifth rejects without another: 6 in all.
        expect(setup.calls).toHaveLength(MAX_SEND_TRIES + 1)
      })
    })

    // Either condition alone rules out a repeat: the first row has a key but was answered, the
    // second got no answer but has no key.
    it.each([
      ['an answer that refuses', { idempotencyKey: 'a' }, refusal],
      ['no answer to a body without a key', {}, noAnswer],
    ])('fails at once on %s', async (_case, body, error) => {
      const { calls, queue } = gated()
      const sent = queue.send(body, priv)
      await settle()
      calls[0]!.refuse(error)
      await expect(sent).rejects.toBe(error)
      expect(calls).toHaveLength(1)
    })
  })
})
