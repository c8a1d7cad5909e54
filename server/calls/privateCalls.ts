// The one-to-one calls going on: who calls whom, in which mode, ringing or talking. Kept in memory
// only: a call does not outlive the server.

export type CallMode = 'voice' | 'video'

export interface PrivateCall {
  callerId: number
  calleeId: number
  mode: CallMode
  /** ringing until the callee accepts */
  accepted: boolean
  setupAt: number
  acceptedAt?: number
  /** the caller's heartbeats while ringing: the time-out counts them as well as the clock */
  ringBeats: number
  lastBeat: Map<number, number>
}

export class PrivateCallBoard {
  private readonly byUser = new Map<number, PrivateCall>()

  of(userId: number): PrivateCall | undefined {
    return this.byUser.get(userId)
  }

  /** The call between the two users, when there is one. */
  between(userId: number, peerId: number): PrivateCall | undefined {
    const call = this.byUser.get(userId)
    if (!call) return undefined
    const ids = [call.callerId, call.calleeId]
    return ids.includes(peerId) && ids.includes(userId) && userId !== peerId ? call : undefined
  }

  start(callerId: number, calleeId: number, mode: CallMode, now: number): PrivateCall {
    const call: PrivateCall = {
      callerId,
      calleeId,
      mode,
      accepted: false,
      setupAt: now,
      ringBeats: 0,
      lastBeat: new Map([
        [callerId, now],
        [calleeId, now],
      ]),
    }
    this.byUser.set(callerId, call)
    this.byUser.set(calleeId, call)
    return call
  }

  end(call: PrivateCall): void {
    for (const id of [call.callerId, call.calleeId]) if (this.byUser.get(id) === call) this.byUser.delete(id)
  }

  all(): PrivateCall[] {
    return [...new Set(this.byUser.values())]
  }
}

export const otherParty = (call: PrivateCall, userId: number) =>
  call.callerId === userId ? call.calleeId : call.callerId
