// JSON schema pieces of the routes. Bodies are checked by type without coercion; path and query values
// are text, so their schemas check the text (whole numbers as digits) and the routes read them.
// A failed check is refused with the field's name (http.ts `validationText`).

/** Whole numbers that fit a database id. */
const DIGITS = '^(0|[1-9][0-9]{0,15})$'
const POSITIVE_DIGITS = '^[1-9][0-9]{0,15}$'

export const MAX_ID = Number.MAX_SAFE_INTEGER

/** A database id in a body: a positive whole number (numeric text taken too, as clients send either). */
export const id = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: MAX_ID },
    { type: 'string', pattern: POSITIVE_DIGITS },
  ],
} as const

/** A whole number in a body within the range. */
export const int = (minimum: number, maximum: number) => ({ type: 'integer', minimum, maximum }) as const

/** A text in a body of at most `maxLength` characters. */
export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const

export const bool = { type: 'boolean' } as const

/** true or false, also as text. */
export const switchValue = {
  anyOf: [{ type: 'boolean' }, { type: 'string', enum: ['true', 'false'] }],
} as const

/** A list of ids in a body. */
export const ids = (maxItems: number, minItems = 0) =>
  ({ type: 'array', items: id, minItems, maxItems }) as const

/** A positive id as path or query text. */
export const idText = { type: 'string', pattern: POSITIVE_DIGITS } as const
/** A whole number from 0 (a position such as `minId`) as query text. */
export const countText = { type: 'string', pattern: DIGITS } as const
export const boolText = { type: 'string', enum: ['true', 'false', '1', '0', ''] } as const
export const queryText = (maxLength: number) => ({ type: 'string', maxLength }) as const

type Properties = Record<string, object>

/** An object schema; every property listed in `required` must be present. */
export const object = (properties: Properties, required: string[] = []) => ({
  type: 'object',
  properties,
  required,
})

/** Path parameters, all required. */
export const params = (properties: Properties) => object(properties, Object.keys(properties))
