/*
 * Checks how fixedTimeDate renders a moment in the device's time zone. The same formats run under
 * UTC and Asia/Shanghai, where the eight hours between them can change the hour or the date; a
 * last group covers units, fractional text and input that gives an empty string. Since the zone is
 * state of the whole process, each case sets it before formatting and the original is put back at
 * the end.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { Tools } from './tools'

// Node re-reads TZ whenever process.env.TZ is assigned, so one process can show the same moment
// in two zones; each block first proves the zone really took effect.

const original = process.env.TZ
// Assigning undefined to an environment variable would store the text "undefined", so a zone that
// was unset is deleted instead.
afterAll(() => {
  if (original === undefined) delete process.env.TZ
  else process.env.TZ = original
})

const t = new Tools()
const seconds = (iso: string) => Date.parse(iso) / 1000

type Case = [name: string, value: number | string, sep: string, format: number, unit: number, expected: string]

/**
 * Offsets follow getTimezoneOffset, which is UTC minus local time: eight hours ahead gives -480.
 * So 20:30 UTC on 4 March is 4:30 on 5 March in Shanghai.
 */
const zones: { zone: string; offset: number; cases: Case[] }[] = [
  {
    zone: 'UTC',
    offset: 0,
    cases: [
      ['format 3 at 00:07:09 UTC, hour without leading zero', seconds('2024-03-05T00:07:09Z'), '-', 3, 1000, '2024-03-05 0:07:09'],
      ['format 3 from a text value', String(seconds('2024-03-05T00:07:09Z')), '-', 3, 1000, '2024-03-05 0:07:09'],
      ['format 2 with ":" shows 08:05 as 8:05', seconds('2024-03-05T08:05:00Z'), ':', 2, 1000, '8:05'],
      ['format 1 with "." the evening before', seconds('2024-03-04T20:30:00Z'), '.', 1, 1000, '2024.03.04'],
      ['format 2 in the evening', seconds('2024-03-04T20:30:00Z'), ':', 2, 1000, '20:30'],
    ],
  },
  {
    zone: 'Asia/Shanghai',
    offset: -480,
    cases: [
      ['format 3 at 00:07:09 UTC is hour 8', seconds('2024-03-05T00:07:09Z'), '-', 3, 1000, '2024-03-05 8:07:09'],
      ['format 3 from a text value', String(seconds('2024-03-05T00:07:09Z')), '-', 3, 1000, '2024-03-05 8:07:09'],
      ['format 2 with ":" shows 08:05 as 8:05', seconds('2024-03-05T00:05:00Z'), ':', 2, 1000, '8:05'],
      ['format 1 with "." is already the next day', seconds('2024-03-04T20:30:00Z'), '.', 1, 1000, '2024.03.05'],
      ['format 2 past midnight', seconds('2024-03-04T20:30:00Z'), ':', 2, 1000, '4:30'],
    ],
  },
]

describe.each(zones)('fixedTimeDate on a device in $zone', ({ zone, offset, cases }) => {
  it('runs in that zone', () => {
    process.env.TZ = zone
    expect(new Date(seconds('2024-03-05T00:00:00Z') * 1000).getTimezoneOffset()).toBe(offset)
  })

  it.each(cases)('%s', (_name, value, sep, format, unit, expected) => {
    process.env.TZ = zone
    expect(t.fixedTimeDate(value, sep, format, unit)).toBe(expected)
  })
})

describe('fixedTimeDate in any zone', () => {
  // 1704196800 seconds is noon UTC on 2 January 2024, 20:00 in Shanghai, so the date is the same
  // in both zones. An undefined unit takes the default of 1, meaning milliseconds.
  it.each([
    ['milliseconds with the default unit', Date.UTC(2024, 0, 2, 12), '/', 1, undefined, '2024/01/02'],
    ['a fractional text read as a whole number', '1704196800.9', '/', 1, 1000, '2024/01/02'],
    ['an unknown format gives nothing', 1704196800, '-', 4, 1000, ''],
    ['a value that is no number gives nothing', 'abc', '-', 1, 1000, ''],
  ])('%s', (_name, value, sep, format, unit, expected) => {
    process.env.TZ = 'Asia/Shanghai'
    expect(t.fixedTimeDate(value, sep, format, unit)).toBe(expected)
  })
})
