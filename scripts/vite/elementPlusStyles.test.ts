/*
 * Checks the plugin's two text helpers without running Vite: one collects names from import
 * statements, the other turns a name into a style folder, or undefined when it has none.
 */
import { describe, expect, it } from 'vitest'
import { importedNames, styleDirName } from './elementPlusStyles'

describe('Element Plus styles for named imports', () => {
  it('finds every named import, aliased or across lines, and leaves type-only names out', () => {
    const code = [
      `import { ElButton, ElFormItem as Item } from 'element-plus'`,
      `import {\n  ElMessage,\n  type FormInstance,\n} from "element-plus"`,
      `import { vLoading } from 'element-plus/es'`,
      `import { ElSomething } from 'element-plus-extra'`,
      `import { ref } from 'vue'`,
    ].join('\n')
    // 'element-plus-extra' drops out because the pattern wants the closing quote right after the
    // package name or '/es'.
    expect(importedNames(code)).toEqual(['ElButton', 'ElFormItem', 'ElMessage', 'vLoading'])
  })

  // 'Element' fails because a capital must follow the El.
  it.each([
    ['ElButton', 'button'],
    ['ElFormItem', 'form-item'],
    ['ElMessageBox', 'message-box'],
    ['vLoading', 'loading'],
    ['FormInstance', undefined],
    ['Element', undefined],
  ])('%s → %s', (name, dir) => expect(styleDirName(name)).toBe(dir))
})
