// The tool bar's table: every control left to right, when it shows and the component that draws it.
// A control without a component is not offered yet: the panel or window it opens is not part of the
// client, and a button that leads nowhere would only mislead.

import type { Component } from 'vue'
import CaptureTool from './tools/CaptureTool.vue'
import CaptureMenuTool from './tools/CaptureMenuTool.vue'
import ReceiptTool from './tools/ReceiptTool.vue'
import UploadTool from './tools/UploadTool.vue'
import HistoryTool from '@/chat/extras/history/HistoryTool.vue'
import EmotionTool from '@/chat/extras/emotion/EmotionTool.vue'
import VoiceTool from '@/chat/extras/voice/VoiceTool.vue'
import CallTool from './tools/CallTool.vue'
import RedPacketTool from '@/wallet/RedPacketTool.vue'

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
  | 'redPacket'

export interface ToolEntry {
  key: ToolKey
  tip: string
  when?: 'desktop' | 'group' | 'private'
  component: Component | null
  /** props for the component besides the tip */
  props?: Record<string, unknown>
}

export const TOOLS: readonly ToolEntry[] = [
  { key: 'emotion', tip: '表情', component: EmotionTool },
  { key: 'capture', tip: '截图(CTRL + ALT + A)', when: 'desktop', component: CaptureTool },
  { key: 'captureMenu', tip: '截图时隐藏当前窗口', when: 'desktop', component: CaptureMenuTool },
  { key: 'picture', tip: '发送图片', component: UploadTool, props: { kind: 'picture' } },
  { key: 'video', tip: '发送视频', component: UploadTool, props: { kind: 'video' } },
  { key: 'file', tip: '发送文件', component: UploadTool, props: { kind: 'file' } },
  { key: 'receipt', tip: '回执消息', when: 'group', component: ReceiptTool },
  { key: 'voice', tip: '发送语音', component: VoiceTool },
  { key: 'voiceCall', tip: '语音通话', when: 'private', component: CallTool, props: { kind: 'voice' } },
  { key: 'groupCall', tip: '多人通话', when: 'group', component: CallTool, props: { kind: 'group' } },
  { key: 'videoCall', tip: '视频通话', when: 'private', component: CallTool, props: { kind: 'video' } },
  { key: 'history', tip: '聊天记录', component: HistoryTool },
  { key: 'redPacket', tip: '发红包', component: RedPacketTool },
]

export type ToolControl = ToolEntry & { component: Component }

/** The controls the bar draws for the open conversation, in the table's order. */
export function toolBarControls(
  context: { isGroup: boolean; isDesktop: boolean },
  table: readonly ToolEntry[] = TOOLS,
): ToolControl[] {
  return table.filter((c): c is ToolControl => {
    if (!c.component) return false
    if (c.when === 'desktop') return context.isDesktop
    if (c.when === 'group') return context.isGroup
    if (c.when === 'private') return !context.isGroup
    return true
  })
}

/** The hide-window capture: the window goes away first so it is not in the picture. */
export const CAPTURE_HIDE_DELAY_MS = 100
