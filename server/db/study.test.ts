/*
 * Pins the edges of `isLearnt`: 1620 of 1800 s is exactly 90 % and passes, 1619 fails, and zero
 * duration never counts.
 */
import { describe, expect, it } from 'vitest'
import { isLearnt } from './study'

describe('a section is learnt from 90 % of its video on', () => {
  it.each([
    [89, 100, false],
    [90, 100, true],
    [100, 100, true],
    [1619, 1800, false],
    [1620, 1800, true],
    [0, 0, false],
    [10, 0, false],
  ])('furthest %i s of %i s: %s', (furthest, duration, learnt) => {
    expect(isLearnt(furthest, duration)).toBe(learnt)
  })
})
