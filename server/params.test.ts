/*
 * Checks how text fields measure length, and how a compiled shape picks its refusal message and
 * carries nothing over between requests.
 */
import { describe, expect, it } from 'vitest'
import { compileShape, int, readParams, text } from './params'

describe('text fields count characters, not UTF-16 units', () => {
  // With min and max both 2, only two-character values pass. One emoji has length 2 but counts as
  // one character, so it is short.
  const field = text('昵称', { max: 2, min: { length: 2, message: 'short' } })
  it.each([
    ['ab', { ok: true, value: 'ab' }],
    ['😀😀', { ok: true, value: '😀😀' }],
    ['岚😀', { ok: true, value: '岚😀' }],
    ['😀', { ok: false, message: 'short' }],
    ['a', { ok: false, message: 'short' }],
    ['😀😀a', { ok: false, message: '昵称不能超过2个字符' }],
    ['abc', { ok: false, message: '昵称不能超过2个字符' }],
    ['  ab  ', { ok: true, value: 'ab' }],
  ])('%j', (value, expected) => {
    expect(field.read(value)).toEqual(expected)
  })
})

describe('a shape', () => {
  const shape = compileShape({
    name: text('姓名', { max: 4, missing: '请填写姓名' }),
    n: int('数量', { min: 1, max: 9, missing: '请填写数量' }),
  })
  // The refusal is kept in module state that each field read resets; without that, the first
  // message would come back for the later requests.
  it('refuses with the first broken rule in the declared order, then starts clean for the next request', () => {
    expect(readParams(shape, { n: 'x' })).toEqual({ ok: false, message: '请填写姓名' })
    expect(readParams(shape, { name: '岚', n: 'x' })).toEqual({ ok: false, message: '数量须为整数' })
    expect(readParams(shape, { name: '岚', n: ['1', '2'] })).toEqual({ ok: false, message: '数量只能填写一个' })
    expect(readParams(shape, { name: '岚', n: '3', other: 'x' })).toEqual({ ok: true, input: { name: '岚', n: 3 } })
  })
})
