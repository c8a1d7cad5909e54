// Element Plus styles for components imported by name in code (`import { ElDialog } from 'element-plus'`).
// The on-demand resolver adds styles only for components it resolves from templates itself; a
// component imported by hand would come without its style, so this plugin adds the style of every
// named import next to it, the same style entries the resolver uses.

import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const NAMED_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']element-plus(?:\/es)?["']/g

/** ElFormItem → form-item, vLoading → loading */
export function styleDirName(importName: string): string | undefined {
  const match = /^(?:El|v)([A-Z]\w*)$/.exec(importName)
  return match?.[1]!.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase())
}

/** The imported names of every named import from Element Plus in `code` (type-only ones left out). */
export function importedNames(code: string): string[] {
  const names: string[] = []
  for (const [, list] of code.matchAll(NAMED_IMPORT)) {
    for (const part of list!.split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0]!
      if (name && !name.startsWith('type ')) names.push(name)
    }
  }
  return names
}

export function elementPlusStyles(): Plugin {
  const componentsDir = join(
    dirname(createRequire(import.meta.url).resolve('element-plus/package.json')),
    'es/components',
  )
  const styleOf = (name: string) => {
    const dir = styleDirName(name)
    return dir && existsSync(join(componentsDir, dir, 'style/css.mjs'))
      ? `element-plus/es/components/${dir}/style/css`
      : undefined
  }
  return {
    name: 'element-plus-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('element-plus')) return
      const styles = new Set(
        importedNames(code)
          .map(styleOf)
          .filter((s): s is string => Boolean(s)),
      )
      if (styles.size === 0) return
      // on the first line, so the lines of the module keep their numbers
      const prefix = [...styles].map((s) => `import ${JSON.stringify(s)};`).join('')
      return { code: prefix + code, map: null }
    },
  }
}
