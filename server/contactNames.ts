// Checks of the names and texts users give friends and groups: length in characters (not UTF-16
// units, so the server never refuses what a client's counter lets through) and no markup in names.

import { refuse } from './http'

export const characters = (text: string) => [...text].length

interface NameRule {
  /** the field as the refusal names it ("群聊名称") */
  label: string
  max: number
  /** an empty (or blank) value is taken as no value */
  optional?: boolean
}

/** A trimmed name within its limits; markup characters are refused. */
export function nameParam(value: unknown, rule: NameRule): string {
  if (typeof value !== 'string') throw refuse(`请输入${rule.label}`)
  const name = value.trim()
  if (name === '' && !rule.optional) throw refuse(`请输入${rule.label}`)
  if (characters(name) > rule.max) throw refuse(`${rule.label}长度不能大于${rule.max}`)
  if (/[<>]/.test(name)) throw refuse(`${rule.label}不能包含<或>`)
  return name
}

/** A free text (a greeting, a notice) within its length; kept as written. */
export function freeTextParam(value: unknown, label: string, max: number): string {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw refuse(`${label}有误`)
  if (characters(value) > max) throw refuse(`${label}长度不能大于${max}`)
  return value
}

const MAX_URL_LENGTH = 2000

/** A picture address: empty, or an http(s) address. */
export function pictureParam(value: unknown, label: string): string {
  if (value === undefined || value === null || value === '') return ''
  if (typeof value === 'string' && value.length <= MAX_URL_LENGTH) {
    try {
      const { protocol } = new URL(value)
      if (protocol === 'http:' || protocol === 'https:') return value
    } catch {
      // refused below
    }
  }
  throw refuse(`${label}地址有误`)
}
