// The discovery page's content on the development server. Its pages are served on a second origin, so
// that the client embeds content of another origin as it would in use: the server reached by the other
// loopback name (a client at http://127.0.0.1:8080 sees the pages at http://localhost:8080 and the
// other way round). Seeded entries keep relative addresses: the page's on the second origin, the
// picture's on the server's own (the client's pictures come from there).

import type { ImDatabase } from './db'

const LOOPBACK_PAIR: Record<string, string> = { '127.0.0.1': 'localhost', localhost: '127.0.0.1' }

/** The second origin of a loopback origin; undefined for any other origin. */
export function discoveryOriginOf(origin: string): string | undefined {
  let url: URL
  try {
    url = new URL(origin)
  } catch {
    return undefined
  }
  const other = LOOPBACK_PAIR[url.hostname]
  if (!other) return undefined
  url.hostname = other
  return url.origin
}

export interface DiscoveryPage {
  title: string
  text: string
  /** the colour of the entry's picture; no picture without one */
  colour?: string
}

export const DISCOVERY_PAGES: Record<string, DiscoveryPage> = {
  news: { title: 'TavrinIM 资讯', text: '这里汇集产品动态、版本更新与使用技巧。', colour: '#409eff' },
  tools: { title: '效率工具', text: '日程、待办与文档工具，帮助团队高效协作。', colour: '#67c23a' },
  help: { title: '帮助中心', text: '常见问题解答与联系客服的方式。' },
}

export const pagePath = (name: string) => `/discovery/pages/${name}`
export const logoPath = (name: string) => `/discovery/logos/${name}.svg`

/** The seeded entries, one per page, in the order above. */
export function seedDiscoveryEntries(db: ImDatabase): void {
  for (const [name, page] of Object.entries(DISCOVERY_PAGES))
    db.discovery.insert({ title: page.title, logo: page.colour ? logoPath(name) : '', url: pagePath(name) })
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export function pageHtml(page: DiscoveryPage): string {
  const title = escapeHtml(page.title)
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title>
<style>body{font-family:sans-serif;margin:32px;color:#303133}h1{font-size:22px}</style></head>
<body><h1>${title}</h1><p>${escapeHtml(page.text)}</p></body></html>
`
}

export function logoSvg(colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48"><rect width="48" height="48" rx="10" fill="${colour}"/><circle cx="24" cy="24" r="10" fill="#fff"/></svg>`
}
