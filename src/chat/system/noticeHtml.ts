// Notice markup from the server, cleaned before it reaches v-html: no scripts, handlers, frames or
// forms; links open outside the client.

import DOMPurify from 'dompurify'

export function sanitizeNoticeHtml(html: string): string {
  const box = document.createElement('template')
  box.innerHTML = DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  })
  for (const link of Array.from(box.content.querySelectorAll('a'))) {
    link.setAttribute('target', '_blank')
    link.setAttribute('rel', 'noopener noreferrer')
  }
  return box.innerHTML
}
