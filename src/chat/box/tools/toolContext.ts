// What the chat box hands to the tools of its tool bar. A tool component takes what it needs from
// here, so a new tool needs only its entry in the tool table and its own component.

import type { InjectionKey, Ref } from 'vue'
import type { UploadKind } from '@/chat/sending/failedUploads'
import type { UploadTool } from '@/chat/sending/useMessageSender'

export type { UploadKind }

export interface ToolContext {
  /** the upload steps of "发送图片", "发送视频", "发送文件" */
  uploads: Record<UploadKind, UploadTool>
  receiptMode: Readonly<Ref<boolean>>
  toggleReceipt(): void
  /** a screen capture's PNG bytes go into the editor; null (cancelled) adds nothing */
  pasteScreenshot(bytes: Uint8Array | null): void
  /** "聊天记录": the history drawer of the open conversation */
  openHistory(): void
  /** an emoji code goes into the editor at its remembered caret */
  insertEmoji(code: string): void
  /** sends a sticker record as a sticker message */
  sendSticker(sticker: object): Promise<void>
  /** sends a recorded and uploaded voice clip */
  sendVoice(clip: { duration: number; url: string }): Promise<void>
  /** "语音通话", "视频通话": a private call to the peer */
  callPrivate(mode: 'voice' | 'video'): void
  /** "多人通话": starts or joins the group's call */
  callGroup(): void
  /** the open conversation, and for a group the members the chat box holds */
  conversation(): { isGroup: boolean; targetId: number; memberCount: number }
}

export const TOOL_CONTEXT: InjectionKey<ToolContext> = Symbol('chat box tools')
