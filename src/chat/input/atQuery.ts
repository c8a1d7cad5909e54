// Finding the "@" query at the caret and filling and scrolling the @-member list.

import type { GroupMemberRecord } from '@/core/stores/records'

export const EVERYONE_USER_ID = -1
export const EVERYONE_NAME = '全体成员'
/** The list stops growing once it holds more than this many entries, so it ends at 101. */
export const AT_LIST_LIMIT = 100
export const AT_ENTRY_HEIGHT = 40
export const AT_SCROLL_STEP = 140
/** The list is drawn with its top this far above the point it is opened at. */
export const AT_BOX_RISE = 300

export interface AtQuery {
  /** index of the "@" in the text */
  start: number
  /** index after the query: the first space at or after the caret, or the caret */
  end: number
  /** the text between the "@" and the end, trimmed */
  searchText: string
}

const isSpace = (c: string) => c === ' ' || c === '\u00A0'

/** The "@" query around the caret of one text piece, or null when no "@" stands before the caret. */
export function findAtQuery(text: string, caret: number): AtQuery | null {
  const start = caret > 0 ? text.lastIndexOf('@', caret - 1) : -1
  if (start < 0) return null
  let end = caret
  for (let i = caret; i < text.length; i++) {
    if (isSpace(text[i])) {
      end = i
      break
    }
  }
  return { start, end, searchText: text.slice(start + 1, end).trim() }
}

export function everyoneEntry(): GroupMemberRecord {
  return { userId: EVERYONE_USER_ID, showNickName: EVERYONE_NAME, headImage: '', version: 0 }
}

/**
 * The entries of the @-member list: everyone first for the owner, then the other members still in the
 * group whose shown name begins with the search text (case-sensitive), in member order.
 */
export function filterAtMembers(
  members: readonly GroupMemberRecord[],
  searchText: string,
  ownerId: number | undefined,
  selfId: number | undefined,
): GroupMemberRecord[] {
  const list: GroupMemberRecord[] = []
  if (ownerId !== undefined && ownerId === selfId && EVERYONE_NAME.startsWith(searchText)) {
    list.push(everyoneEntry())
  }
  for (const member of members) {
    if (list.length > AT_LIST_LIMIT) break
    if (member.userId === selfId || member.quit) continue
    if ((member.showNickName ?? '').startsWith(searchText)) list.push(member)
  }
  return list
}

/** Moves the highlight by one entry, stopping at the first and last. */
export function moveHighlight(index: number, count: number, step: 1 | -1): number {
  if (count === 0) return -1
  return Math.min(count - 1, Math.max(0, index + step))
}

/** The list's scroll position after a move, in steps of 140 pixels and never beyond the ends. */
export function scrollAfterMove(
  index: number,
  scrollTop: number,
  listHeight: number,
  scrollHeight: number,
): number {
  const top = AT_ENTRY_HEIGHT * index
  const maxScroll = Math.max(0, scrollHeight - listHeight)
  if (top - scrollTop > listHeight) return Math.min(maxScroll, scrollTop + AT_SCROLL_STEP)
  if (top < scrollTop) return Math.max(0, scrollTop - AT_SCROLL_STEP)
  return scrollTop
}
