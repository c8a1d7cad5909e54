// Builds the shell's main process (ES module) and preload (CommonJS, as sandboxed preloads must be)
// into dist-shell/. Electron, Node's own modules and installed packages stay outside the bundles.

import { builtinModules } from 'node:module'
import { fileURLToPath } from 'node:url'
import { build, type InlineConfig } from 'vite'

const root = fileURLToPath(new URL('..', import.meta.url))
const external = [
  'electron',
  'electron-screenshots',
  ...builtinModules,
  ...builtinModules.map((name) => `node:${name}`),
]

function shellBuild(entry: string, outDir: string, format: 'es' | 'cjs', fileName: string): InlineConfig {
  return {
    configFile: false,
    root,
    publicDir: false,
    logLevel: 'warn',
    build: {
      ssr: entry,
      outDir,
      emptyOutDir: true,
      target: 'node22',
      minify: false,
      sourcemap: true,
      rollupOptions: { external, output: { format, entryFileNames: fileName } },
    },
  }
}

await build(shellBuild('shell/main/index.ts', 'dist-shell/main', 'es', 'index.js'))
await build(shellBuild('shell/preload/index.ts', 'dist-shell/preload', 'cjs', 'index.cjs'))
