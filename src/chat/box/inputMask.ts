// Why the input area of the open conversation is closed, if it is: the first matching reason wins.

export interface MaskGroup {
  dissolve?: boolean
  quit?: boolean
  isBanned?: boolean
  reason?: string
  unbanTime?: string
  isAllMuted?: boolean
  isMuted?: boolean
}

export interface MaskPeer {
  isBanned?: boolean
  reason?: string
  unbanTime?: string
}

export interface MaskContext {
  isGroup: boolean
  group: MaskGroup
  isOwner: boolean
  isManager: boolean
  peer: MaskPeer
}

const untilText = (unbanTime?: string) => (unbanTime ? `,恢复时间: ${unbanTime}` : '')

/** The mask's text, or null when the user may write. */
export function inputMaskText(c: MaskContext): string | null {
  if (c.isGroup) {
    const g = c.group
    if (g.dissolve) return '群聊已解散'
    if (g.quit) return '您已不在群聊中'
    if (g.isBanned) return `群聊已被封禁,原因:${g.reason ?? ''}${untilText(g.unbanTime)}`
    if (g.isAllMuted && !c.isOwner && !c.isManager) return '全员禁言中，只有群主和管理员发言'
    if (g.isMuted) return '您已被群管理员禁言'
    return null
  }
  if (c.peer.isBanned) return `对方账号已被封禁,原因:${c.peer.reason ?? ''}${untilText(c.peer.unbanTime)}`
  return null
}
