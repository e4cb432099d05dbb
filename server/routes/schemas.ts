import { Type, type TProperties } from 'typebox'

// Building blocks of the request schemas. Form-encoded bodies arrive as texts, JSON bodies may
// carry numbers, and ajv does not coerce: so numeric fields accept both spellings. Every field
// is optional: a missing one is refused by the handler with the screen's own message.

export const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))

/** Screens without a stored token send none, an empty text, or a placeholder such as 0 or null: all mean "not signed in". */
export const token = Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Number(), Type.Null()]))

/** A non-negative whole number, as a number or as a text of digits. */
export const wholeNumber = Type.Optional(Type.Union([
  Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
  Type.String({ pattern: '^\\s*\\d{1,9}\\s*$' }),
]))

/** As `wholeNumber`, but the empty text also stands for "not given". */
export const optionalWholeNumber = Type.Optional(Type.Union([
  Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
  Type.String({ pattern: '^\\s*\\d{0,9}\\s*$' }),
]))

/** A text field that a JSON client might send as a number (an order number, a code, an amount). */
export const textOrNumber = (maxLength: number) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Number()]))

export const body = <T extends TProperties>(properties: T) => Type.Object(properties)

export type WholeNumber = number | string

export function toWhole(value: WholeNumber | undefined): number | undefined {
  if (value === undefined) return undefined
  if (typeof value === 'number') return value
  const trimmed = value.trim()
  return trimmed === '' ? undefined : Number(trimmed)
}

export function toText(value: string | number | undefined): string {
  if (value === undefined) return ''
  return typeof value === 'number' ? String(value) : value.trim()
}

export const MOBILE = /^1[3-9]\d{9}$/

export function ok<T>(result: T, message = '操作成功') {
  return { code: 200, message, result }
}
