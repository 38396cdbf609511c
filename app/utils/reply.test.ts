/*
 * Table tests for the readers of loose reply values: the order in which a keyed record gives up
 * its values, and how numbers, text, booleans and missing values count as codes, flags, blanks,
 * numbers and text.
 */
import { describe, expect, it } from 'vitest'
import { blank, isOn, isOne, numberOf, orderedValues, textOf } from './reply'

describe('orderedValues', () => {
  // JavaScript already lists keys such as "2" and "10" first and rising, but "007" is not such a
  // key and is listed after "a". Only the numeric sort moves it between 2 and 10.
  it.each<[string, unknown, unknown[]]>([
    ['whole-number keys first, rising, then the rest as they came', { a: 'A', 10: 'T', 2: 'B', z: 'Z' }, ['B', 'T', 'A', 'Z']],
    ['numbers compare by value, not as text', { 9: 'nine', 10: 'ten', 100: 'hundred' }, ['nine', 'ten', 'hundred']],
    ['leading zeros count as whole numbers, in JSON order', JSON.parse('{"b":"B","10":"ten","a":"A","2":"two","007":"seven"}'), ['two', 'seven', 'ten', 'B', 'A']],
    ['a list keeps its order', ['x', 'y'], ['x', 'y']],
    ['nothing gives nothing', null, []],
  ])('%s', (_name, record, values) => {
    expect(orderedValues(record)).toEqual(values)
  })
})

describe('codes, flags and fields', () => {
  it.each<[unknown, boolean, boolean, boolean]>([
    // value, isOne, isOn, blank
    [1, true, true, false],
    ['1', true, true, false],
    [true, false, true, false],
    [0, false, false, false],
    ['', false, false, true],
    [null, false, false, true],
    [undefined, false, false, true],
    ['01', false, false, false],
  ])('%j', (value, one, on, isBlank) => {
    expect([isOne(value), isOn(value), blank(value)]).toEqual([one, on, isBlank])
  })

  // The two readers part on bad numbers: infinity reads as 0, yet its text stays "Infinity".
  it.each<[unknown, number, string]>([
    ['87.5', 87.5, '87.5'],
    [' ', 0, ' '],
    ['abc', 0, 'abc'],
    [Number.POSITIVE_INFINITY, 0, 'Infinity'],
    [null, 0, ''],
    [0, 0, '0'],
  ])('%j reads as the number %d and the text %j', (value, n, text) => {
    expect(numberOf(value)).toBe(n)
    expect(textOf(value)).toBe(text)
  })
})
