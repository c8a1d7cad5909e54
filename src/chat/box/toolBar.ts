// The controls of the chat box's tool bar, left to right, for the open conversation.

export type ToolKey =
  | 'emotion'
  | 'capture'
  | 'captureMenu'
  | 'picture'
  | 'video'
  | 'file'
  | 'receipt'
  | 'voice'
  | 'voiceCall'
  | 'groupCall'
  | 'videoCall'
  | 'history'

export interface ToolControl {
  key: ToolKey
  tip: string
}

const ALL: Array<ToolControl & { when?: 'desktop' | 'group' | 'private' }> = [
  { key: 'emotion', tip: '表情' },
  { key: 'capture', tip: '截图(CTRL + ALT + A)', when: 'desktop' },
  { key: 'captureMenu', tip: '截图时隐藏当前窗口', when: 'desktop' },
  { key: 'picture', tip: '发送图片' },
  { key: 'video', tip: '发送视频' },
  { key: 'file', tip: '发送文件' },
  { key: 'receipt', tip: '回执消息', when: 'group' },
  { key: 'voice', tip: '发送语音' },
  { key: 'voiceCall', tip: '语音通话', when: 'private' },
  { key: 'groupCall', tip: '多人通话', when: 'group' },
  { key: 'videoCall', tip: '视频通话', when: 'private' },
  { key: 'history', tip: '聊天记录' },
]

/**
 * Controls whose panels or windows are not part of the client yet; each one leaves this set when
 * the piece it opens is wired into the chat box.
 */
export const UNAVAILABLE_TOOLS: ReadonlySet<ToolKey> = new Set<ToolKey>([
  'emotion',
  'voice',
  'voiceCall',
  'groupCall',
  'videoCall',
  'history',
])

export function toolBarControls(
  context: { isGroup: boolean; isDesktop: boolean },
  unavailable: ReadonlySet<ToolKey> = UNAVAILABLE_TOOLS,
): ToolControl[] {
  return ALL.filter((c) => {
    if (unavailable.has(c.key)) return false
    if (c.when === 'desktop') return context.isDesktop
    if (c.when === 'group') return context.isGroup
    if (c.when === 'private') return !context.isGroup
    return true
  }).map(({ key, tip }) => ({ key, tip }))
}

/** The hide-window capture: the window goes away first so it is not in the picture. */
export const CAPTURE_HIDE_DELAY_MS = 100
