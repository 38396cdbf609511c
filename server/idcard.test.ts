/*
 * Checks the validation, masking and sealing of identity-card numbers, with a fixed date in place
 * of the clock.
 */
import { describe, expect, it } from 'vitest'
import { createIdCardSeal, maskIdCard, normalIdCard } from './idcard'

/**
 * Months count from 0, so this is 15 June 2025.
 */
const TODAY = new Date(Date.UTC(2025, 5, 15))

describe('identity-card numbers', () => {
  // A null row should fail for its own reason: 29 February 2001 rolls over to 1 March, so the
  // month no longer matches.
  it.each([
    ['a valid number', '11010519491231002X', '11010519491231002X'],
    ['a lower-case check character', '11010519491231002x', '11010519491231002X'],
    ['blanks around it', ' 320102200002290013 ', '320102200002290013'],
    ['a wrong check character', '110105194912310021', null],
    ['17 characters', '11010519491231002', null],
    ['19 characters', '11010519491231002X1', null],
    ['an X inside', '1101051949123100X2', null],
    ['a leading 0', '01010519491231002X', null],
    ['a day that does not exist', '320102200102290013', null],
    ['a birth date after today', '110101209901010017', null],
    ['letters', 'ABCDEFGHIJKLMNOPQR', null],
    ['an empty text', '', null],
  ])('%s', (_case, raw, expected) => {
    expect(normalIdCard(raw, TODAY)).toBe(expected)
  })

  it('shows only the first three and last four characters', () => {
    expect(maskIdCard('11010519491231002X')).toBe('110***********002X')
    // Any length other than 18 gives 18 stars, which does not reveal the real length.
    expect(maskIdCard('')).toBe('******************')
  })

  it('seals a number so that only the same key opens it', () => {
    const seal = createIdCardSeal('a-secret-of-sixteen-or-more')
    const sealed = seal.seal('11010519491231002X')
    expect(sealed).not.toContain('11010519491231002X')
    // Each seal draws a fresh random iv, so equal numbers give different texts.
    expect(sealed).not.toBe(seal.seal('11010519491231002X'))
    expect(seal.open(sealed)).toBe('11010519491231002X')
    expect(createIdCardSeal('another-secret-of-sixteen').open(sealed)).toBeNull()
    expect(seal.open(`${sealed.slice(0, -2)}AA`)).toBeNull()
    // Without a dot the whole text is taken as the version, which is not v1.
    expect(seal.open('11010519491231002X')).toBeNull()
  })
})
