import { describe, expect, it } from 'vitest'
import { markAnswer } from './attempts'

describe('marking one answer', () => {
  it.each([
    ['single, the right letter', 1, 'B', 'B', { answered: true, right: true }],
    ['single, another letter', 1, 'B', 'C', { answered: true, right: false }],
    ['single, two letters', 1, 'B', 'BC', { answered: true, right: false }],
    ['single, lower case', 1, 'B', 'b', { answered: true, right: true }],
    ['true-false, true', 3, 'A', 'A', { answered: true, right: true }],
    ['true-false, wrong', 3, 'A', 'B', { answered: true, right: false }],
    ['multiple, the exact set in any order', 2, 'AC', 'CA', { answered: true, right: true }],
    ['multiple, one letter short', 2, 'AC', 'A', { answered: true, right: false }],
    ['multiple, one letter too many', 2, 'AC', 'ABC', { answered: true, right: false }],
    ['multiple, positions with zeros', 2, 'AC', 'A0C0', { answered: true, right: true }],
    ['open, analysis opened', 9, '', '-1', { answered: true, right: null }],
    ['any type, unanswered', 2, 'AC', ' ', { answered: false, right: null }],
  ])('%s', (_case, type, correct, given, mark) => {
    expect(markAnswer(type, correct, given)).toEqual(mark)
  })
})
