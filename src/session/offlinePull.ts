// The offline pull: what arrived while the client was away, asked for in pages per channel and
// dispatched in slices with a turn for the browser between them (the page stays responsive through a
// pull of tens of thousands). Pushed messages that come meanwhile wait in three buffers (private,
// group, system) in arrival order and are handled right after the pulled ones, since `loading`
// holds until the last slice. One pull runs at a time; asking during one asks for exactly one more
// after it.

import { gotNoAnswer } from '@/core/noAnswer'
import type { MessageRecord } from '@/core/messageModel'
import { isMessageRecord } from './recordShapes'
import { CHANNELS, PULL_PATHS, lastPosition, positionOf, type Channel } from './pullPositions'

/** A slice of the pull takes about this long, so that no task of the page runs past 50 ms. */
export const SLICE_MS = 8
/** records asked for in one pull request */
export const PULL_PAGE = 10000
const FIRST_SLICE = 256
const MAX_SLICE = 8192

export interface OfflineMaxima {
  privateMsgMaxId: number
  groupMsgMaxId: number
  systemMsgMaxSeqNo: number
}

export interface SliceDispatcher {
  /** a slice of pulled or buffered records in one go; a record that fails is reported and skipped */
  slice(
    channel: Channel,
    records: MessageRecord[],
    onFailure: (record: MessageRecord, error: unknown) => void,
  ): void
}

export interface OfflinePullDeps {
  dispatch: SliceDispatcher
  /** GET through the API client, answering the list of records */
  pull(path: string): Promise<unknown>
  maxima(): OfflineMaxima
  /** raises the channel's pull position (message id, or sequence number for system) to `position` */
  advanceMaxima(channel: Channel, position: number): void
  setLoading(loading: boolean): void
  refreshChats(): void
  errorToast(text: string): void
  /** gives the browser a turn (input, paint) between slices of the pull */
  yieldToBrowser(): Promise<void>
  /** a clock in milliseconds for sizing the slices */
  now(): number
  log?(text: string): void
  warn(text: string, detail?: unknown): void
  /** the session is over (logout, or the home shell closed) */
  ended(): boolean
  /** a pull got no answer at all: the connection is repaired */
  connectionFailed(): void
  /** a pull was refused: the session ends */
  exit(): void
}

export function createOfflinePull(deps: OfflinePullDeps) {
  const { warn } = deps
  let pulling = false
  let pullAgain = false
  const buffers: Record<Channel, unknown[]> = { private: [], group: [], system: [] }

  /**
   * Dispatches pulled or buffered records in slices of about SLICE_MS, one store call each, with a
   * turn for the browser between them; every record keeps the guard and the position rule of a live
   * push. False when the session ended meanwhile.
   */
  async function handleAll(channel: Channel, records: unknown[]): Promise<boolean> {
    let size = FIRST_SLICE
    for (let start = 0; start < records.length;) {
      if (start > 0) {
        await deps.yieldToBrowser()
        if (deps.ended()) return false
      }
      const slice = records.slice(start, start + size)
      start += slice.length
      const began = deps.now()
      handleSlice(channel, slice)
      const took = deps.now() - began
      size = Math.max(16, Math.min(MAX_SLICE, took > 0 ? Math.round((size * SLICE_MS) / took) : size * 2))
    }
    return !deps.ended()
  }

  function handleSlice(channel: Channel, slice: unknown[]) {
    const records: MessageRecord[] = []
    let position: number | undefined
    for (const record of slice) {
      if (isMessageRecord(record)) records.push(record)
      else warn(`丢弃格式错误的${channel}消息`, record)
      const p = positionOf(channel, record)
      if (p !== undefined && (position === undefined || p > position)) position = p
    }
    try {
      deps.dispatch.slice(channel, records, (_record, e) => warn(`处理${channel}消息失败`, e))
    } catch (e) {
      warn(`处理${channel}消息失败`, e)
    } finally {
      if (position !== undefined) deps.advanceMaxima(channel, position)
    }
  }

  /** Starts the offline pull; while one is running, asks for exactly one more after it instead. */
  function pullOfflineMessage(): Promise<void> {
    if (pulling) {
      pullAgain = true
      return Promise.resolve()
    }
    pulling = true
    return pullWhileAsked().catch((e: unknown) => warn('离线消息处理失败', e))
  }

  async function pullWhileAsked(): Promise<void> {
    deps.setLoading(true)
    try {
      do {
        pullAgain = false
        if (!(await pullOnce())) return
      } while (pullAgain)
      // Pushed messages wait for the last round: handled earlier, they would raise the position past
      // messages that were missed while the connection was down. More arrive during the slices'
      // turns, and wait in the buffers too.
      while (buffers.private.length || buffers.group.length || buffers.system.length) {
        if (!(await handleAll('private', buffers.private.splice(0)))) return
        if (!(await handleAll('group', buffers.group.splice(0)))) return
        if (!(await handleAll('system', buffers.system.splice(0)))) return
      }
    } finally {
      pulling = false
      // after a logout the cleared store has left loading already
      if (!deps.ended()) {
        deps.setLoading(false)
        deps.refreshChats()
      }
    }
  }

  /**
   * One round of the three pulls; false when the session ended meanwhile. Each channel is asked for
   * pages of PULL_PAGE records (a page parses in a short task; one answer of 50 000 would take one
   * long one), the next page asked for while the current one is dispatched. Private, group and
   * system records are dispatched in that order, each in the order of its answers.
   */
  async function pullOnce(): Promise<boolean> {
    const started = Date.now()
    const m = deps.maxima()
    const from: Record<Channel, number> = {
      private: m.privateMsgMaxId,
      group: m.groupMsgMaxId,
      system: m.systemMsgMaxSeqNo,
    }
    const firstPages = CHANNELS.map((channel) => pullPage(channel, from[channel]))
    let count = 0
    try {
      const pages = await Promise.all(firstPages)
      for (const [i, channel] of CHANNELS.entries()) {
        let page = pages[i]!
        for (;;) {
          if (deps.ended()) return false
          const after = page.length === PULL_PAGE ? lastPosition(channel, page) : undefined
          const next = after === undefined ? undefined : pullPage(channel, after)
          // a session that ends before it is awaited leaves its failure unheard
          next?.catch(() => {})
          if (page.length) {
            // the page was parsed in the task that received it: its first slice gets a task of its own
            await deps.yieldToBrowser()
            if (deps.ended() || !(await handleAll(channel, page))) return false
            count += page.length
          }
          if (!next) break
          page = await next
        }
      }
    } catch (e) {
      if (deps.ended()) return false
      deps.errorToast('拉取离线消息失败')
      if (gotNoAnswer(e)) deps.connectionFailed()
      else deps.exit()
      return false
    }
    deps.log?.(`离线消息拉取完成，用时${Date.now() - started}ms，共${count}条`)
    return true
  }

  async function pullPage(channel: Channel, after: number): Promise<unknown[]> {
    const answer = await deps.pull(`${PULL_PATHS[channel]}${after}&size=${PULL_PAGE}`)
    return Array.isArray(answer) ? answer : []
  }

  return {
    pullOfflineMessage,
    /** keeps a pushed record until the pull under way (or the next one) has been handled */
    buffer: (channel: Channel, record: unknown) => void buffers[channel].push(record),
    clearBuffers() {
      buffers.private.length = buffers.group.length = buffers.system.length = 0
    },
  }
}
