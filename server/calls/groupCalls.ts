// The group calls going on, one per group at most: the initiator and every participant, invited
// (ringing) or in the call. Kept in memory only.

export interface Participant {
  id: number
  nickName: string
  headImage: string
  isCamera: boolean
  isMicroPhone: boolean
  isShareScreen: boolean
}

export interface CallMember {
  info: Participant
  /** in the call (accepted, joined, or the initiator) rather than only invited */
  joined: boolean
  invitedAt: number
  /** heartbeats while only invited: the time-out counts them as well as the clock */
  ringBeats: number
  lastBeat: number
}

export interface GroupCall {
  groupId: number
  hostId: number
  /** in the order they were added */
  members: Map<number, CallMember>
}

export class GroupCallBoard {
  private readonly byGroup = new Map<number, GroupCall>()

  of(groupId: number): GroupCall | undefined {
    return this.byGroup.get(groupId)
  }

  /** The call a user is in or invited to. */
  callOfUser(userId: number): GroupCall | undefined {
    for (const call of this.byGroup.values()) if (call.members.has(userId)) return call
    return undefined
  }

  start(groupId: number, hostId: number, infos: Participant[], now: number): GroupCall {
    const call: GroupCall = { groupId, hostId, members: new Map() }
    for (const info of infos) addMember(call, info, info.id === hostId, now)
    this.byGroup.set(groupId, call)
    return call
  }

  end(call: GroupCall): void {
    if (this.byGroup.get(call.groupId) === call) this.byGroup.delete(call.groupId)
  }

  all(): GroupCall[] {
    return [...this.byGroup.values()]
  }
}

export function addMember(call: GroupCall, info: Participant, joined: boolean, now: number): void {
  call.members.set(info.id, { info, joined, invitedAt: now, ringBeats: 0, lastBeat: now })
}

export const joinedIds = (call: GroupCall) =>
  [...call.members.values()].filter((m) => m.joined).map((m) => m.info.id)
