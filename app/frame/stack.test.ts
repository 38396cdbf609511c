/*
 * Drives the navigation stack with no DOM and checks its page list together with the order of the
 * events it emits. Each stack case starts from a fresh stack over the real page table, and
 * emptying the log separates the set-up steps from the step under test. Ids count up from 1 in
 * each stack, so the "#n" in an expected line tells which instance was loaded or unloaded, not
 * merely which path. The last group checks address building and parsing without a stack.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl, createStack, parseUrl, type PageEvent } from './stack'
import { findPage, isTabRoot } from './pageTable'

const INDEX = '/pages/index/index'
const PRACTICE = '/pages/practice/practice'
const MINE = '/pages/mine/mine'

function setup() {
  const log: string[] = []
  const stack = createStack({
    isPage: (p) => !!findPage(p),
    isTab: isTabRoot,
    emit: (e: PageEvent, p) => log.push(`${e} ${p.path.replace('/pages/', '')}#${p.id}`),
  })
  const paths = () => stack.pages.map((p) => p.path.replace('/pages/', ''))
  // Returns the events so far and empties the same array that emit pushes to, so the next call
  // sees only what happened since.
  const take = () => log.splice(0)
  return { stack, log, paths, take }
}

describe('navigation stack', () => {
  it('open pushes, hides the page beneath and loads with the query', () => {
    const { stack, take, paths } = setup()
    stack.relaunch(INDEX)
    take()
    expect(stack.open('/pages/mine/subPages/set?a=1')).not.toBeNull()
    expect(take()).toEqual(['hide index/index#1', 'load mine/subPages/set#2', 'show mine/subPages/set#2'])
    expect(stack.top()!.query).toEqual({ a: '1' })
    expect(paths()).toEqual(['index/index', 'mine/subPages/set'])
  })

  it.each([
    ['unknown page', '/pages/nowhere/none'],
    ['tab root', PRACTICE],
    ['relative to nowhere', './nothing'],
  ])('open of %s fails without effect', (_name, url) => {
    // The last row resolves to /pages/index/nothing, which the table lacks. Every refusal comes
    // before the first event, so the page beneath must not even get a hide.
    const { stack, take, paths } = setup()
    stack.relaunch(INDEX)
    take()
    expect(stack.open(url)).toBeNull()
    expect(take()).toEqual([])
    expect(paths()).toEqual(['index/index'])
  })

  it('resolves ./ and ../ against the top page, or against the page given', () => {
    const { stack, paths } = setup()
    stack.relaunch('/pages/user/login')
    stack.open('./findpsd')
    expect(paths()).toEqual(['user/login', 'user/findpsd'])
    // The top is now user/findpsd, so "../" climbs from /pages/user to /pages.
    stack.open('../mine/subPages/set')
    expect(stack.top()!.path).toBe('/pages/mine/subPages/set')
    // The second argument replaces the top page as the base; without it the path would come out as
    // /pages/mine/subPages/changepsd.
    stack.open('./changepsd', '/pages/user/login')
    expect(stack.top()!.path).toBe('/pages/user/changepsd')
  })

  it('opening a page already on the stack makes a second copy', () => {
    const { stack, paths } = setup()
    stack.relaunch(INDEX)
    stack.open('/pages/index/subPages/msg?type=1')
    stack.open('/pages/index/subPages/msg?type=1')
    expect(paths()).toEqual(['index/index', 'index/subPages/msg', 'index/subPages/msg'])
    // Path and query are equal, so only the id (2 and 3 here) tells the copies apart.
    expect(stack.pages[1].id).not.toBe(stack.pages[2].id)
  })

  it('replace unloads the top and opens in its place', () => {
    const { stack, take, paths } = setup()
    stack.relaunch(INDEX)
    stack.open('/pages/practice/subPages/info')
    take()
    stack.replace('/pages/practice/subPages/do-exercise-ang')
    // The replaced page goes straight to unload with no hide, and index/index beneath gets no
    // event because it was hidden already.
    expect(take()).toEqual([
      'unload practice/subPages/info#2',
      'load practice/subPages/do-exercise-ang#3',
      'show practice/subPages/do-exercise-ang#3',
    ])
    expect(paths()).toEqual(['index/index', 'practice/subPages/do-exercise-ang'])
  })

  it('switch to a tab closes every page three levels deep and keeps other tabs alive', () => {
    const { stack, take, paths } = setup()
    stack.relaunch(INDEX)
    stack.switchTab(MINE)
    stack.open('/pages/mine/subPages/set')
    stack.open('/pages/user/changepsd')
    stack.open('/pages/user/findpsd')
    take()
    stack.switchTab(INDEX)
    // mine/mine#2 gets no hide here: it was hidden when the first page opened over it, and hiding
    // twice would be wrong.
    expect(take()).toEqual([
      'unload user/findpsd#5',
      'unload user/changepsd#4',
      'unload mine/subPages/set#3',
      'show index/index#1',
    ])
    expect(paths()).toEqual(['index/index'])
    // the personal centre stays alive beneath, with its state
    expect(stack.live().map((p) => p.id).sort()).toEqual([1, 2])
    stack.switchTab(MINE)
    // No load: the instance with id 2 is shown again.
    expect(take()).toEqual(['hide index/index#1', 'show mine/mine#2'])
  })

  it('switch to ignores a query, refuses a page that is not a tab root', () => {
    const { stack, take } = setup()
    stack.relaunch(INDEX)
    take()
    expect(stack.switchTab('/pages/mine/subPages/set')).toBeNull()
    expect(take()).toEqual([])
    expect(stack.switchTab(`${MINE}?x=1`)!.query).toEqual({})
  })

  it('relaunch closes everything, tab roots too, and may carry a query to a tab root', () => {
    const { stack, take, paths } = setup()
    stack.relaunch(INDEX)
    stack.switchTab(PRACTICE)
    stack.open('/pages/practice/subPages/zj-test')
    take()
    const page = stack.relaunch(`${INDEX}?from=login`)!
    // The stack goes first, from the top down, then the tab roots kept alive outside it, here
    // index/index#1. The new index page is a fresh instance, id 4.
    expect(take()).toEqual([
      'unload practice/subPages/zj-test#3',
      'unload practice/practice#2',
      'unload index/index#1',
      'load index/index#4',
      'show index/index#4',
    ])
    expect(page.query).toEqual({ from: 'login' })
    expect(paths()).toEqual(['index/index'])
    expect(stack.live()).toHaveLength(1)
    // The address is checked before anything is unloaded, so a bad one leaves the running pages
    // alone.
    expect(stack.relaunch('/pages/none')).toBeNull()
    expect(paths()).toEqual(['index/index'])
  })

  it('back closes N pages, never the last one, and shows the new top', () => {
    const { stack, take, paths } = setup()
    stack.relaunch(INDEX)
    stack.open('/pages/mine/subPages/set')
    stack.open('/pages/user/changepsd')
    stack.open('/pages/user/findpsd')
    take()
    expect(stack.back(2)).toBe(true)
    expect(take()).toEqual(['unload user/findpsd#4', 'unload user/changepsd#3', 'show mine/subPages/set#2'])
    // Two pages are left, so 9 is cut down to 1.
    expect(stack.back(9)).toBe(true)
    expect(paths()).toEqual(['index/index'])
    take()
    expect(stack.back()).toBe(false)
    expect(take()).toEqual([])
  })
})

describe('page addresses', () => {
  it('carry a JSON record with "&", "#", "?", "=" and HTML unchanged', () => {
    const record = { title: 'a&b=c?d#e', html: '<p style="color:red">“你好” 100%</p>', n: 3 }
    const url = buildUrl('/pages/index/subPages/msgdetail', { item: JSON.stringify(record), x: 'y' })
    const { path, query } = parseUrl(url)
    // The "?" inside the record travels as %3F, so the first literal one still marks where the
    // query begins.
    expect(path).toBe('/pages/index/subPages/msgdetail')
    expect(JSON.parse(query.item)).toEqual(record)
    expect(query.x).toBe('y')
  })

  it('keep a malformed escape as it came instead of throwing', () => {
    // Each value is decoded on its own, so the failure in a does not stop b from decoding.
    expect(parseUrl('/p?a=100%&b=%E4%BD%A0').query).toEqual({ a: '100%', b: '你' })
  })
})
