// Notice markup from the server, cleaned before it reaches v-html: no scripts, handlers, frames or
// forms; links open outside the client.

import DOMPurify from 'dompurify'

const notices = DOMPurify()
notices.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName !== 'A') return
  node.setAttribute('target', '_blank')
  node.setAttribute('rel', 'noopener noreferrer')
})

export function sanitizeNoticeHtml(html: string): string {
  return notices.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  })
}
