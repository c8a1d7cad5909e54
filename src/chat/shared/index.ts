// Shared pickers, menus, the complaint dialog and the upload control of the chat workspace.
//
//   <right-menu v-if="menu.shown" :pos :items @select="(item) => …" @close />   (see useRightMenu)
//   <resizable-aside storage-key="chat-aside-width">…</resizable-aside>
//   <tabs :tabs="['a', 'b']" :active-index @change="(i) => …" />
//   <group-item :group :active size="small" :menu="false" @select="(key) => …" />   CHAT CARD DISSOLVE QUIT
//   <frined-item :friend :active @select="(key) => …" />                             CHAT CARD DELETE
//   chatSelector: ref.open(title, (targets) => …, () => closed without sending)      complaint: ref.open(targetType, targetId, targetName)
//   <file-upload action="/image/upload" :file-types :max-size @before @success @fail>face</file-upload>
//     ref.uploadFiles(files) runs picked-elsewhere files (pasted) through the same checks and upload

export { default as rightMenu } from './rightMenu.vue'
export { default as ResizableAside } from './ResizableAside.vue'
export { default as tabs } from './tabs.vue'
export { default as groupItem } from './groupItem.vue'
export { default as frinedItem } from './frinedItem.vue'
export { default as chatSelector } from './chatSelector.vue'
export { default as complaint } from './complaint.vue'
export { default as fileUpload } from './fileUpload.vue'

export { useRightMenu } from './useRightMenu'
export { placeMenu, type MenuItem, type Point } from './menuPlacement'
export {
  DEFAULT_ASIDE_WIDTH,
  MAX_ASIDE_WIDTH,
  MIN_ASIDE_WIDTH,
  clampWidth,
  readStoredWidth,
} from './asideWidth'
export {
  friendMenuItems,
  groupMenuItems,
  type EntrySize,
  type FriendItemRecord,
  type GroupItemRecord,
} from './entryMenus'
export { SELECTOR_TABS, type CancelStep, type ReplyStep, type Target, type TargetType } from './chatSelection'
export { type ComplaintTargetType } from './complaintForm'
export {
  LOADING_TEXT,
  refusalOf,
  uploadFile,
  uploadUrl,
  type UploadChecks,
  type UploadOptions,
  type UploadSteps,
} from './upload'
