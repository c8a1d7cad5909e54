// Groups and, on demand, their members. Group records are shared with the screens and changed in
// place; leaving a group only marks the record `quit`.

import { defineStore } from 'pinia'
import { reactive, ref, toRaw } from 'vue'
import { ApiClient } from '../apiClient'
import type { MessageRecord } from '../messageModel'
import type { GroupInput, GroupMemberRecord, GroupRecord, RtcInfoRecord } from './records'
import { isFields, isSafeId, wellFormedEntries } from './wellFormed'

/** What the store needs of a listed group: its key and the name it shows. */
const isListedGroup = (v: unknown): v is GroupInput =>
  isFields(v) && isSafeId(v.id) && typeof v.showGroupName === 'string'

interface MemberIndex {
  length: number
  byUserId: Map<number, GroupMemberRecord>
}

// userId → member for each member list, so merges and lookups in large groups need no scan. Keyed by
// the raw list; rebuilt when the list's length shows that it was changed outside the store.
const memberIndexes = new WeakMap<GroupMemberRecord[], MemberIndex>()

function memberIndex(members: GroupMemberRecord[]): MemberIndex {
  const raw = toRaw(members)
  let index = memberIndexes.get(raw)
  if (!index || index.length !== raw.length) {
    index = { length: raw.length, byUserId: new Map() }
    for (const member of raw) index.byUserId.set(member.userId, member)
    memberIndexes.set(raw, index)
  }
  return index
}

/** A member load that runs, and the one queued after it, if any. */
interface MemberLoad {
  next?: Promise<void>
  startNext?: () => void
}

// Online first, then the owner, then managers; the sort is stable, so ties keep their order.
function memberRank(member: GroupMemberRecord, ownerId: number): number {
  return (member.online ? 0 : 4) + (member.userId === ownerId ? 0 : 2) + (member.isManager ? 0 : 1)
}

export const useGroupStore = defineStore('groupStore', () => {
  const groups = ref<GroupRecord[]>([])
  const groupMap = ref(new Map<number, GroupRecord>())

  async function loadGroup(): Promise<void> {
    const answer = await ApiClient.request<unknown>({ url: '/group/list', method: 'GET' })
    setGroups(wellFormedEntries(answer, isListedGroup, '/group/list'))
  }

  /** Adds or updates each group; groups missing from the list stay as they are. */
  function setGroups(list: GroupInput[]) {
    // New groups go to the front one by one, so they end up in reverse order; added in one step.
    const fresh: GroupRecord[] = []
    for (const group of list) {
      if (groupMap.value.has(group.id)) updateGroup(group)
      else {
        const record = withClientFields(group)
        groupMap.value.set(record.id, record)
        fresh.push(record)
      }
    }
    if (fresh.length) groups.value.unshift(...fresh.reverse())
  }

  function withClientFields(group: GroupInput): GroupRecord {
    const record = group as GroupRecord
    record.members = []
    record.rtcInfo = {}
    return record
  }

  function addGroup(group: GroupInput) {
    const stored = findGroup(group.id)
    if (stored) {
      updateGroup(group)
      // A group that comes again may come with changed members (a new manager, for one, whose input
      // is no longer masked by an all-member mute): a member list already loaded takes the changes.
      if (stored.members.length > 0) void refreshMember(group.id)
      return
    }
    const record = withClientFields(group)
    groups.value.unshift(record)
    groupMap.value.set(record.id, record)
  }

  function updateGroup(group: GroupInput) {
    const stored = findGroup(group.id)
    if (!stored) return
    // Members are client-kept: they survive every update, and so does a call state the update lacks.
    group.members = stored.members
    const { rtcInfo, ...fields } = group
    Object.assign(stored, fields)
    if (rtcInfo) stored.rtcInfo = rtcInfo
  }

  function removeGroup(groupId: number) {
    const stored = findGroup(groupId)
    if (stored) stored.quit = true
  }

  function updateTopMessage(groupId: number, message: MessageRecord | null | undefined) {
    const stored = findGroup(groupId)
    if (stored) stored.topMessage = message ?? null
  }

  function setFlag(groupId: number, field: 'isDnd' | 'isTop' | 'isMuted' | 'isAllMuted', value: boolean) {
    const stored = findGroup(groupId)
    if (stored) stored[field] = value
  }

  const setDnd = (groupId: number, isDnd: boolean) => setFlag(groupId, 'isDnd', isDnd)
  const setTop = (groupId: number, isTop: boolean) => setFlag(groupId, 'isTop', isTop)
  const setMuted = (groupId: number, isMuted: boolean) => setFlag(groupId, 'isMuted', isMuted)
  const setAllMuted = (groupId: number, isAllMuted: boolean) => setFlag(groupId, 'isAllMuted', isAllMuted)

  function setRtcInfo(groupId: number, rtcInfo: RtcInfoRecord) {
    const stored = findGroup(groupId)
    if (stored) stored.rtcInfo = rtcInfo
  }

  // One member load in flight per group record. A reload asked for while one runs waits for it and
  // then runs once for everyone who asked meanwhile, from the version the first reached: a burst of
  // updates of one group costs two requests, and no answer lands after one asked for later.
  const memberLoads = new WeakMap<GroupRecord, MemberLoad>()

  /**
   * Loads the members changed since the newest version held; a failed request changes nothing.
   * Resolves once a load that started after the call has ended.
   */
  function refreshMember(groupId: number): Promise<void> {
    const group = findGroup(groupId)
    if (!group) return Promise.resolve()
    const running = memberLoads.get(toRaw(group))
    if (!running) return runMemberLoad(group)
    running.next ??= new Promise<void>((resolve) => {
      running.startNext = () => resolve(runMemberLoad(group))
    })
    return running.next
  }

  async function runMemberLoad(group: GroupRecord): Promise<void> {
    const record = toRaw(group)
    const load: MemberLoad = {}
    memberLoads.set(record, load)
    try {
      await loadMembers(group)
    } finally {
      memberLoads.delete(record)
      load.startNext?.()
    }
  }

  async function loadMembers(group: GroupRecord): Promise<void> {
    const groupId = group.id
    // The store may have been cleared (logout): the group is no longer there to load for.
    if (findGroup(groupId) !== group) return
    let version = 0
    for (const member of toRaw(group.members)) version = Math.max(version, member.version ?? 0)
    let entries: GroupMemberRecord[] | undefined
    try {
      entries = await ApiClient.request<GroupMemberRecord[]>({
        url: `/group/members/${groupId}?version=${version}`,
        method: 'GET',
      })
    } catch {
      return
    }
    if (!entries || findGroup(groupId) !== group) return
    if (group.members.length === 0) {
      group.members = entries
      return
    }
    const index = memberIndex(group.members)
    for (const entry of entries) {
      const member = index.byUserId.get(entry.userId)
      if (member) Object.assign(reactive(member), entry)
      else {
        group.members.push(entry)
        index.byUserId.set(entry.userId, entry)
        index.length++
      }
    }
    await refreshMemberOnline(groupId)
  }

  /** Marks each member online or not by the server's list; a failed request changes nothing. */
  async function refreshMemberOnline(groupId: number): Promise<void> {
    const group = findGroup(groupId)
    if (!group) return
    let onlineIds: number[] | undefined
    try {
      onlineIds = await ApiClient.request<number[]>({
        url: `/group/members/online/${groupId}`,
        method: 'GET',
      })
    } catch {
      return
    }
    if (!onlineIds || findGroup(groupId) !== group) return
    const online = new Set(onlineIds)
    for (const member of group.members) member.online = online.has(member.userId)
    refreshMmeberSort(groupId)
  }

  function refreshMmeberSort(groupId: number) {
    const group = findGroup(groupId)
    if (!group) return
    const raw = toRaw(group.members)
    const ownerId = group.ownerId
    const sorted = raw
      .map((member) => ({ member, rank: memberRank(member, ownerId) }))
      .sort((a, b) => a.rank - b.rank)
      .map((entry) => entry.member)
    // Write back through the reactive list, touching only the places that moved.
    for (let i = 0; i < sorted.length; i++) if (raw[i] !== sorted[i]) group.members[i] = sorted[i]!
  }

  /** The member of a group with this user id, without scanning the list. */
  function findMember(groupId: number, userId: number): GroupMemberRecord | undefined {
    const group = findGroup(groupId)
    if (!group) return undefined
    const member = memberIndex(group.members).byUserId.get(userId)
    return member && reactive(member)
  }

  function clear() {
    groups.value = []
    groupMap.value = new Map()
  }

  function findGroup(groupId: number): GroupRecord | undefined {
    return groupMap.value.get(groupId)
  }

  function isGroup(groupId: number): boolean {
    const stored = findGroup(groupId)
    return !!stored && !stored.quit
  }

  return {
    groups,
    groupMap,
    loadGroup,
    setGroups,
    addGroup,
    updateGroup,
    removeGroup,
    updateTopMessage,
    setDnd,
    setTop,
    setMuted,
    setAllMuted,
    setRtcInfo,
    refreshMember,
    refreshMemberOnline,
    refreshMmeberSort,
    findMember,
    clear,
    findGroup,
    isGroup,
  }
})
