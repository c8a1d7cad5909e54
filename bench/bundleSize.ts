// JS and CSS a page loads, in gzip bytes: a fresh build of the client with a Vite manifest, and for
// each page the entry chunk plus its screens' chunks with every chunk they import statically (and
// their styles). Chunks loaded later on demand (dynamic imports) are not counted.
//
//   npx tsx bench/bundleSize.ts        prints the two figures

import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** The route screens each page opens, by source file (the keys of the manifest). */
const PAGES = {
  login: ['src/account/Login.vue'],
  chat: ['src/session/Home.vue', 'src/chat/ChatPage.vue'],
}

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
}
type Manifest = Record<string, ManifestChunk>

/** The JS and CSS files loaded for the page entry and the given screens. */
export function pageFiles(manifest: Manifest, screens: string[]): string[] {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    const chunk = manifest[key]
    if (!chunk) throw new Error(`not in the build manifest: ${key}`)
    seen.add(key)
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  for (const key of ['index.html', ...screens]) visit(key)
  return [...files]
}

export async function measureBundle(): Promise<{ login: number; chat: number }> {
  const outDir = await mkdtemp(join(tmpdir(), 'tavrin-bundle-'))
  try {
    await build({ root: ROOT, logLevel: 'silent', build: { outDir, emptyOutDir: true, manifest: true } })
    const manifest = JSON.parse(await readFile(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest
    const gzipBytes = async (files: string[]) => {
      let total = 0
      for (const file of files) total += gzipSync(await readFile(join(outDir, file))).length
      return total
    }
    return {
      login: await gzipBytes(pageFiles(manifest, PAGES.login)),
      chat: await gzipBytes(pageFiles(manifest, PAGES.chat)),
    }
  } finally {
    await rm(outDir, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
  const { login, chat } = await measureBundle()
  console.log(`login page: ${kb(login)} gzip (target 250 KB)\nchat page: ${kb(chat)} gzip (target 400 KB)`)
}
