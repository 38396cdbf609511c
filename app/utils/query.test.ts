/*
 * Checks that readable JSON text comes back as its parsed value, while cut-off, plain, empty and
 * missing input give null without throwing.
 */
import { describe, expect, it } from 'vitest'
import { parseJsonQuery } from './query'

describe('parseJsonQuery', () => {
  it.each([
    ['a record', '{"a":1,"t":"x&y=z#?"}', { a: 1, t: 'x&y=z#?' }],
    ['a list', '[1,2]', [1, 2]],
    ['cut-off JSON', '{"a":', null],
    ['plain text', 'undefined', null],
    ['empty', '', null],
    ['missing', undefined, null],
  ])('%s', (_n, input, expected) => {
    expect(parseJsonQuery(input)).toEqual(expected)
  })
})
