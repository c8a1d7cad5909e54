// The save-file request: native dialog, then a streamed download. Every outcome is an answer.

import { join } from 'node:path'
import type { SaveDialogOptions, SaveDialogReturnValue } from 'electron'
import type { SaveFileAnswer, SaveFilePayload } from '../common/requests'
import { SAVE_CANCELED, SAVE_DIALOG_BUTTON, SAVE_DIALOG_TITLE } from './constants'
import { DownloadStartError, type DownloadOptions } from './download'

/**
 * W is the window type. saveFile passes the owner on to the dialog without looking at it, which
 * lets the tests use a plain string.
 */
export interface SaveFileDeps<W> {
  showSaveDialog(owner: W | null, options: SaveDialogOptions): Promise<SaveDialogReturnValue>
  download(url: string, path: string, options: DownloadOptions): Promise<void>
  /** Folder the proposed name is placed in. */
  defaultFolder?: string
  log?(...args: unknown[]): void
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

export async function saveFile<W>(
  { url, filename }: SaveFilePayload,
  owner: W | null,
  deps: SaveFileDeps<W>,
): Promise<SaveFileAnswer> {
  const log = deps.log ?? console.error
  // Set by onTransferStart. The catch below reads it to tell a failure before the transfer from
  // one during it.
  let started = false
  try {
    const defaultPath = deps.defaultFolder ? join(deps.defaultFolder, filename) : filename
    // Called inside the try, so a dialog that rejects also becomes an answer instead of a rejected
    // promise.
    const choice = await deps.showSaveDialog(owner, {
      title: SAVE_DIALOG_TITLE,
      defaultPath,
      buttonLabel: SAVE_DIALOG_BUTTON,
    })
    // An empty path counts as cancelled too, so the download always has a target.
    if (choice.canceled || !choice.filePath) return { success: false, message: SAVE_CANCELED }
    await deps.download(url, choice.filePath, { onTransferStart: () => (started = true) })
    return { success: true }
  } catch (error) {
    // An HTTP 404 is logged and answered; a connection that breaks in mid-transfer is only
    // answered. A DownloadStartError is logged whatever the flag says.
    if (!started || error instanceof DownloadStartError) log('Save file error:', errorText(error))
    return { success: false, message: errorText(error) }
  }
}
