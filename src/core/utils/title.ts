// The window title, which carries the unread tip in front of the product name.

import { APP_NAME } from '../buildSettings'

/** Sets the title to APP_NAME, or "(tip)" + APP_NAME when a tip is given. */
export function setTitleTip(tip?: string | number | null, doc: Pick<Document, 'title'> = document): void {
  doc.title = tip === undefined || tip === null || tip === '' ? APP_NAME : `(${tip})${APP_NAME}`
}
