/*
 * Checks the catalogue's scroll arithmetic as plain functions, with no page mounted. The tables
 * feed section tops and scroll offsets in as numbers, so each boundary can be hit exactly. The
 * reading line and the tap target use the same 44 and 15 px in opposite directions: a tap on the
 * section at 400 scrolls to 341, and at 341 the line is back at 400.
 */
import { describe, expect, it } from 'vitest'
import { hasSection, highlightFor, nameParts, referenceLine, tapTarget } from './project'

// Section tops on the screen, before any scrolling: three groups, the pane starting at 44 px.
const tops = [100, 400, 900]

// With a 24 px status bar, 341 + 24 + 44 + 15 = 424.
describe('the catalogue reading line', () => {
  it.each([
    { name: 'status bar and title row and 15 px are added', scroll: 0, bar: 0, line: 59 },
    { name: 'the scroll offset counts in full', scroll: 341, bar: 0, line: 400 },
    { name: 'a tall status bar lowers the line', scroll: 341, bar: 24, line: 424 },
  ])('$name', ({ scroll, bar, line }) => {
    expect(referenceLine(scroll, bar)).toBe(line)
  })
})

// CURRENT differs from WANT where a match must change it. At 400 both pairs, 100 to 400 and 400 to
// 900, enclose the line, and the later one overwrites the first.
describe('the highlighted group', () => {
  it.each([
    { name: 'above the first section nothing changes', line: 59, current: 0, want: 0 },
    { name: 'exactly on the first top', line: 100, current: 2, want: 0 },
    { name: 'inside the first section', line: 250, current: 1, want: 0 },
    { name: 'on a boundary the later index wins', line: 400, current: 0, want: 1 },
    { name: 'inside the second section', line: 899, current: 0, want: 1 },
    { name: 'on the last top: the second keeps it', line: 900, current: 0, want: 1 },
    { name: 'past the last top the last is never chosen', line: 959, current: 1, want: 1 },
    { name: 'before measuring there is nothing to match', line: 400, current: 1, want: 1, tops: [] },
  ])('$name', ({ line, current, want, tops: given }) => {
    // `??` replaces only a missing list, so the case with an empty one keeps it.
    expect(highlightFor(given ?? tops, line, current)).toBe(want)
  })
})

// Index 3 reads past the three tops, and so does index 0 of an empty list; the subtraction gives
// NaN, which becomes null.
describe('where a tap on the left scrolls', () => {
  it.each([
    { name: 'the top less 44 and 15', i: 1, tops, want: 341 },
    { name: 'a target of exactly 0 leaves the pane', i: 0, tops: [59, 400], want: null },
    { name: 'a negative target still scrolls (to the start)', i: 0, tops: [50, 400], want: -9 },
    { name: 'a name with no section leaves the pane', i: 3, tops, want: null },
    { name: 'before measuring nothing moves', i: 0, tops: [], want: null },
  ])('$name', ({ i, tops: given, want }) => {
    expect(tapTarget(given, i)).toBe(want)
  })
})

it('only groups with categories get a section', () => {
  expect([{ title: 'a', child: [{ zy_currency_category_id: 1, title: 'x' }] }, { title: 'b', child: [] }, { title: 'c', child: null }, { title: 'd' }].map(hasSection)).toEqual([
    true,
    false,
    false,
    false,
  ])
})

// Both ASCII and full-width brackets split a name. A bracket at position 0 does not, or the first
// part would be empty.
describe('category names', () => {
  it.each<[string, [string, string]]>([
    ['汉语言文学(本科)', ['汉语言文学', '(本科)']],
    ['教师面试（结构化与试讲）', ['教师面试', '（结构化与试讲）']],
    ['普通话水平测试', ['普通话水平测试', '']],
    ['(专升本)', ['(专升本)', '']],
  ])('%s splits before its bracketed note', (title, parts) => {
    expect(nameParts(title)).toEqual(parts)
  })
})
