/*
 * Pins the page table and the tab bar against accidental change: a page added, dropped or listed
 * twice breaks the count, and the bar's order must match the table's.
 */
import { describe, expect, it } from 'vitest'
import { pages, tabBar } from './pages'

const INDEX = '/pages/index/index'
const PRACTICE = '/pages/practice/practice'
const MINE = '/pages/mine/mine'

describe('page table', () => {
  it('holds 55 pages and the mastery page, three tab roots and three with pull-down refresh', () => {
    expect(pages).toHaveLength(56)
    expect(new Set(pages.map((p) => p.path)).size).toBe(56)
    // The `in` test comes first because the literal entry types have tabRoot only where it is set.
    expect(pages.filter((p) => 'tabRoot' in p && p.tabRoot).map((p) => p.path)).toEqual([INDEX, PRACTICE, MINE])
    expect(pages.filter((p) => 'pullDownRefresh' in p && p.pullDownRefresh).map((p) => p.path).sort()).toEqual(
      [INDEX, PRACTICE, '/pages/shop/subPages/order'].sort(),
    )
  })
})

describe('tab bar', () => {
  it('lists exactly the tab roots, in order', () => {
    expect(tabBar.list.map((t) => t.pagePath)).toEqual(pages.filter((p) => 'tabRoot' in p && p.tabRoot).map((p) => p.path))
  })
})
