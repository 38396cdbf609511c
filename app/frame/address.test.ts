/*
 * Checks the translation between a page of the stack and a browser address in both directions, and
 * then the opening of a target read from one. Writing turns a page and its query into a path with
 * a search part, and reading accepts exact page paths and gives null for the rest. Opening builds
 * a whole stack from a target, with a tab root at the bottom. The stack is shared between tests
 * and is read again for each check.
 */
import { describe, expect, it } from 'vitest'
import { addressOf, openTarget, readAddress } from './address'
import { getCurrentPages } from './nav'

const DETAILS = '/pages/index/subPages/classdetails'
/**
 * Holds the characters that have a meaning of their own in an address (& ? # = %), so the round
 * trip fails unless the value is escaped.
 */
const JSON_TEXT = '{"title":"<b>A&B</b> ?#=%","n":1}'

describe('browser address of the top page', () => {
  it.each([
    ['a page with its query', { path: DETAILS, query: { id: '3', s_id: '7' } }, `${DETAILS}?id=3&s_id=7`],
    ['a tab root', { path: '/pages/mine/mine', query: {} }, '/pages/mine/mine'],
    ['the entry page', { path: '/pages/openpage/openpage', query: {} }, '/'],
    ['no page at all', undefined, '/'],
  ])('%s', (_case, page, address) => {
    expect(addressOf(page)).toBe(address)
  })

  it('reads back what it wrote, JSON and HTML in a query value included', () => {
    const page = { path: '/pages/practice/subPages/do-exercise-ang', query: { data: JSON_TEXT, type: '2' } }
    const address = addressOf(page)
    // The first "?" starts the query, and slicing from it keeps the mark in the search part, as a
    // browser's `location.search` does.
    const q = address.indexOf('?')
    expect(readAddress(address.slice(0, q), address.slice(q))).toEqual(page)
  })
})

describe('reading an address', () => {
  // The last case passes its search without the leading "?", and both forms have to read the same.
  it.each([
    ['/pages/index/subPages/classdetails', '?id=3&s_id=7', { path: DETAILS, query: { id: '3', s_id: '7' } }],
    ['/pages/mine/mine', '', { path: '/pages/mine/mine', query: {} }],
    ['/pages/user/login', 'type=1', { path: '/pages/user/login', query: { type: '1' } }],
  ])('%s%s names a page of the table', (pathname, search, target) => {
    expect(readAddress(pathname, search)).toEqual(target)
  })

  // Several of these would lead to a listed page once decoded, resolved or stripped of their host.
  // The path is refused as it stands, without being normalised first.
  it.each([
    ['the root', '/'],
    ['the entry page', '/pages/openpage/openpage'],
    ['a path not in the table', '/pages/index/subPages/nothing'],
    ['a trailing slash', '/pages/index/index/'],
    ['other letter case', '/Pages/index/index'],
    ['an escaped letter', '/pages/index/%69ndex'],
    ['a dot segment', '/pages/index/subPages/../index'],
    ['another host', '//evil.example/pages/index/index'],
    ['an absolute address', 'https://evil.example/pages/index/index'],
    ['a script address', 'javascript:alert(1)'],
  ])('refuses %s', (_case, pathname) => {
    // The query is well formed in each case, so the path alone causes the refusal.
    expect(readAddress(pathname, '?id=1')).toBeNull()
  })
})

describe('opening a target', () => {
  const paths = () => getCurrentPages().map((p) => [p.path, p.query])

  // The tab root below a page does not follow from its folder: practicErro lies under index/ but
  // stands above the practice room.
  it.each([
    ['a study page above the study room', { path: DETAILS, query: { id: '3' } }, [['/pages/index/index', {}], [DETAILS, { id: '3' }]]],
    ['a practice page kept under index/ above the practice room', { path: '/pages/index/subPages/practicErro', query: { type: '4' } }, [['/pages/practice/practice', {}], ['/pages/index/subPages/practicErro', { type: '4' }]]],
    ['a review sheet above the practice room', { path: '/pages/errquestion/errquestion', query: {} }, [['/pages/practice/practice', {}], ['/pages/errquestion/errquestion', {}]]],
    ['the order list above the personal centre', { path: '/pages/shop/subPages/order', query: {} }, [['/pages/mine/mine', {}], ['/pages/shop/subPages/order', {}]]],
    ['a tab root alone, with its query', { path: '/pages/practice/practice', query: { a: '1' } }, [['/pages/practice/practice', { a: '1' }]]],
  ])('%s', (_case, target, stack) => {
    expect(openTarget(target)).toBe(true)
    // The exact stack is compared, so pages left by the case before must be gone.
    expect(paths()).toEqual(stack)
  })

  it('refuses a path outside the table and leaves the stack alone', () => {
    // Puts a known page on the stack first, so that the refusal can be seen to leave it in place.
    openTarget({ path: '/pages/mine/mine', query: {} })
    expect(openTarget({ path: '/pages/evil/page', query: {} })).toBe(false)
    expect(paths()).toEqual([['/pages/mine/mine', {}]])
  })
})
