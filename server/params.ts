// The vocabulary of service parameter schemas. A service declares a shape of named fields, the
// dispatcher checks the request against it before the handler runs, and the handler receives
// the typed values. Every field takes exactly one value: a key sent twice, a list or an object
// is refused, and each refusal names the field as the student knows it.

/** Pages past this answer empty anyway; the cap keeps a sent page from running an offset away. */
export const MAX_PAGE = 10_000
export const PHONE = /^1[3-9]\d{9}$/
const DIGITS = /^\d+$/

/** How a step of a field refuses the value: `return ctx.refuse(message)`; the first refusal stands. */
export interface FieldContext {
  refuse(message: string): never
}

type Step = (value: never, ctx: FieldContext) => unknown

// Fields are read one at a time and synchronously, so one context serves them all.
let issue: string | null = null
const context: FieldContext = {
  refuse: (message) => {
    issue ??= message
    // the step's value is dropped once it has refused
    return undefined as never
  },
}

/** A field of a parameter shape: steps run in order on the value sent, until one refuses it. */
export class Field<T> {
  declare readonly output: T
  private constructor(private readonly steps: readonly Step[]) {}

  static of<T>(step: (value: unknown, ctx: FieldContext) => T): Field<T> {
    return new Field<T>([step as Step])
  }

  transform<U>(step: (value: T, ctx: FieldContext) => U): Field<U> {
    return new Field<U>([...this.steps, step as Step])
  }

  refine(test: (value: T) => boolean, message: string): Field<T> {
    return this.transform((value, ctx) => {
      return test(value) ? value : ctx.refuse(message)
    })
  }

  /** The value the handler gets, or the message of the first rule the one sent broke. */
  read(value: unknown): { ok: true; value: T } | { ok: false; message: string } {
    issue = null
    let v = value
    for (const step of this.steps) {
      v = step(v as never, context)
      if (issue !== null) return { ok: false, message: issue }
    }
    return { ok: true, value: v as T }
  }
}

/** A service's declared parameters: request key to field. */
export type ParamShape = { [key: string]: Field<unknown> }
/** What a handler receives for a shape. */
export type Input<S extends ParamShape> = { [K in keyof S]: S[K]['output'] }

export const PARAM_MESSAGES = {
  repeated: (label: string) => `${label}只能填写一个`,
  malformed: (label: string) => `${label}格式有误`,
  missing: (label: string) => `请填写${label}`,
  tooLong: (label: string, max: number) => `${label}不能超过${max}个字符`,
  notWhole: (label: string) => `${label}须为整数`,
  range: (label: string, min: number, max: number) => `${label}须在${min}到${max}之间`,
  badId: (label: string) => `${label}有误`,
} as const

const PM = PARAM_MESSAGES

/**
 * The one value sent under a key, as text ('' when nothing was sent). JSON numbers count as their
 * decimal text only where a number is expected; anything else but text is refused.
 */
export function sent(label: string, numbers = false): Field<string> {
  return Field.of((value, ctx): string => {
    if (value === undefined) return ''
    if (typeof value === 'string') return value
    // Its text then meets the same digit rule: -1, 1.5 and 1e+21 are refused.
    if (numbers && typeof value === 'number') return String(value)
    return ctx.refuse(Array.isArray(value) ? PM.repeated(label) : PM.malformed(label))
  })
}

const chars = (value: string) => [...value].length
// A character is one or two UTF-16 units, so most values are decided by their length alone (a
// hand-in's answer map is 11 KB of text, spread into an array for nothing).
const atMost = (value: string, max: number) => value.length <= max || (value.length <= 2 * max && chars(value) <= max)
const atLeast = (value: string, min: number) => value.length >= 2 * min || (value.length >= min && chars(value) >= min)

export interface TextRules {
  /** Longest value in characters. */
  max: number
  /** Message for an empty value; without it the field may be empty (''). */
  missing?: string
  /** Shortest non-empty value in characters, with its message. */
  min?: { length: number; message: string }
  /** A non-empty value must match. */
  pattern?: { test: RegExp; message: string }
  /** Message for a value over `max`. */
  tooLong?: string
  /** Leading and trailing white space is dropped first (default true); passwords keep theirs. */
  trim?: boolean
}

/** A text field ('' when not sent and not required). */
export function text(label: string, rules: TextRules): Field<string> {
  let s = sent(label)
  if (rules.trim !== false) s = s.transform((v) => v.trim())
  const { missing, min, pattern } = rules
  if (missing) s = s.refine((v) => v !== '', missing)
  if (min) s = s.refine((v) => v === '' || atLeast(v, min.length), min.message)
  s = s.refine((v) => atMost(v, rules.max), rules.tooLong ?? PM.tooLong(label, rules.max))
  if (pattern) s = s.refine((v) => v === '' || pattern.test.test(v), pattern.message)
  return s
}

/** A mobile number, exactly as typed: no white space around it. */
export function phone(opts: { required: boolean; message: string; label?: string }): Field<string> {
  const label = opts.label ?? '手机号'
  return sent(label).refine((v) => (v === '' ? !opts.required : PHONE.test(v)), opts.message)
}

export interface IntRules {
  min: number
  max: number
  /** Message for an empty value; without it an empty value gives null. */
  missing?: string
  /** Message for anything but plain digits, or out of range (default: the generic ones). */
  message?: string
}

/** A whole number in plain decimal digits ("0x10", "1e3", " 5", "-1" and "1.0" are refused). */
export function int(label: string, rules: IntRules & { missing: string }): Field<number>
export function int(label: string, rules: IntRules): Field<number | null>
export function int(label: string, rules: IntRules): Field<number | null> {
  return sent(label, true).transform((v, ctx) => {
    if (v === '') {
      return rules.missing === undefined ? null : ctx.refuse(rules.missing)
    }
    // A huge value is refused, never cut down to something else.
    const n = DIGITS.test(v) ? Number(v) : NaN
    if (!DIGITS.test(v) || !(n >= rules.min && n <= rules.max)) {
      const fallback = DIGITS.test(v) ? PM.range(label, rules.min, rules.max) : PM.notWhole(label)
      return ctx.refuse(rules.message ?? fallback)
    }
    return n
  })
}

/** A record's id: a whole number from 1, or null when not sent. */
export function id(label: string, opts: { missing: string; message?: string }): Field<number>
export function id(label: string, opts?: { missing?: undefined; message?: string }): Field<number | null>
export function id(label: string, opts: { missing?: string; message?: string } = {}): Field<number | null> {
  return int(label, { min: 1, max: Number.MAX_SAFE_INTEGER, message: opts.message ?? PM.badId(label), missing: opts.missing })
}

/** The page asked for, from 1 (1 when not sent). */
export function page(): Field<number> {
  return int('页码', { min: 1, max: MAX_PAGE }).transform((n) => n ?? 1)
}

/** One of a few fixed values; `fallback` when nothing was sent. */
export function choice<const T extends string, const F extends string>(
  label: string,
  values: readonly T[],
  opts: { fallback: F; message?: string },
): Field<T | F> {
  return sent(label, true).transform((v, ctx) => {
    if (v === '') return opts.fallback
    if ((values as readonly string[]).includes(v)) return v as T
    return ctx.refuse(opts.message ?? PM.malformed(label))
  })
}

/** A shape ready for checking requests: its fields in their declared order. */
export interface Schema<S extends ParamShape = ParamShape> {
  fields: [string, Field<unknown>][]
  /** type only */
  readonly shape?: S
}

/** Checks `raw` against a shape; the first refusal's message, in the shape's order, or the values. */
export function readParams<S extends ParamShape>(
  schema: Schema<S>,
  raw: Record<string, unknown>,
): { ok: true; input: Input<S> } | { ok: false; message: string } {
  const input: Record<string, unknown> = {}
  for (const [key, field] of schema.fields) {
    // A key not sent reads as empty text, so each field alone decides whether it may be missing.
    const read = field.read(Object.hasOwn(raw, key) ? raw[key] : '')
    if (!read.ok) return read
    input[key] = read.value
  }
  return { ok: true, input: input as Input<S> }
}

/** The checking schema of a shape: declared keys only, unknown keys ignored. */
export function compileShape<S extends ParamShape>(shape: S): Schema<S> {
  return { fields: Object.entries(shape) }
}

// For routes outside the dispatcher (the sandbox pages), which read their own values.

/** A positive whole number written in plain digits, or null ("1e3", "0x1f", "-1" and "" are not ids). */
export function idParam(raw: string | undefined): number | null {
  const text = (raw ?? '').trim()
  if (!/^\d{1,15}$/.test(text)) return null
  const id = Number(text)
  return id > 0 ? id : null
}
