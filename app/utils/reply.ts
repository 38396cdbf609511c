// Readers for the loose values in server replies: codes and flags that come as numbers or
// text, fields that may be missing, records keyed by position. Pages use these, not copies.

/** A record from the server (not a list, not null): the shape most replies are tested for. */
export const isRecord = (x: unknown): x is Record<string, any> => typeof x === 'object' && x !== null && !Array.isArray(x)

/** Any object, lists included, else an empty record: for reading fields without checks. */
export const recordOf = (value: unknown): Record<string, any> => (value && typeof value === 'object' ? (value as Record<string, any>) : {})

/** A reply code equal to N, as a number or as text. */
export const isCode = (code: unknown, n: number): boolean => code === n || code === String(n)

/** The success code: 1 as a number or as text. */
export const isOne = (code: unknown): boolean => isCode(code, 1)

/** A yes flag (`is_update`, `is_buy`): true, or 1 as a number or text. */
export const isOn = (flag: unknown): boolean => flag === true || flag === 1 || flag === '1'

/** Missing, null or empty text. */
export const blank = (v: unknown): boolean => v === undefined || v === null || v === ''
export const filled = (v: unknown): boolean => !blank(v)

/** The value as text; "" for a missing or null one. */
export const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** A number, or numeric text; 0 for anything else (blank text, NaN, infinities). */
export function numberOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isFinite(n) ? n : 0
}

const isWhole = (key: string) => /^\d+$/.test(key)

/** The values of a keyed record: whole-number keys first in rising order, then the rest as they came; a list as it is. */
export function orderedValues<T = unknown>(record: unknown): T[] {
  if (Array.isArray(record)) return record.slice() as T[]
  if (!record || typeof record !== 'object') return []
  const keys = Object.keys(record)
  const numeric = keys.filter(isWhole).sort((a, b) => Number(a) - Number(b))
  const rest = keys.filter((k) => !isWhole(k))
  return [...numeric, ...rest].map((k) => (record as Record<string, T>)[k])
}
