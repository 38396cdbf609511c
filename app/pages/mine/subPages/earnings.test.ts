// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { open } from '@/frame/nav'
import { button, mountPage, rows } from '@/testing/pages'
import { fakeServer, held, type Answer } from '@/testing/server'
import MyCash from './myCash.vue'
import MyShare from './myShare.vue'

vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))

/**
 * The row count given to the first tab while a case examines the second one.
 */
const FULL = 14
const SHARE = 'api.user.myshare'
const CASH = 'api.user.mycash'

const reward = (i: number) => ({ logo: '', uname: `学员${i}`, share_money: `${i}.00`, time: `2026-01-${i}` })
const member = (i: number) => ({ logo: '', uname: `成员${i}`, time: `2026-02-${i}` })
/**
 * The index goes into the amount, so 5 gives 50.00 and 14 gives 140.00, and a row can be
 * recognised by its text. The status is the same for each record, whichever tab it is served to.
 */
const withdrawal = (i: number) => ({ cash: `${i}0.00`, createtime: `申请${i}`, status: '审核中', updatetime: `到账${i}` })

/**
 * The given total fills two fields, while the withdrawable and withdrawn sums are fixed. A test
 * can thus tell replies apart by the total alone.
 */
const totals = (all: string) => ({ share_all_money: all, share_money: all, yes_share_money: '30.00', is_share_money: '12.00' })
const shareReply = (list: unknown, all = '99.00') => ({ code: 1, msg: '', data: { ...totals(all), list } })
/**
 * Withdrawals sit one level deeper than rewards: their rows are in data.list.data, those of the
 * sharing page in data.list.
 */
const cashReply = (data: unknown) => ({ code: 1, msg: '', data: { list: { page: 1, data } } })

/** Answers each tab by its `status`. */
function byTab(answers: Record<string, (page: number) => Answer>): Answer {
  // Status '0' is the first tab and '1' the second. The page arrives as text and is turned into a
  // number, so an answer can compute its rows from it.
  return (params) => answers[params.status](Number(params.page))
}

async function share(answer: Answer) {
  const server = fakeServer({ [SHARE]: answer })
  const page = mountPage(MyShare, '/pages/mine/subPages/myShare')
  await flushPromises()
  return { server, ...page }
}

async function cash(answer: Answer) {
  const server = fakeServer({ [CASH]: answer })
  const page = mountPage(MyCash, '/pages/mine/subPages/myCash')
  await flushPromises()
  return { server, ...page }
}

/**
 * Shortens each request to status:page, so '0:2' is the second page of the first tab.
 */
const asked = (server: ReturnType<typeof fakeServer>, service: string) => server.to(service).map((s) => `${s.params.status}:${s.params.page}`)

describe('two-tab paging', () => {
  // The two tabs end at different counts. On the first, 14 rows keep the list open and 13 end it;
  // on the second it takes 15, and 14 already end it. This holds for both pages, so the limits
  // must not be merged into one.
  it.each([
    { name: '14 rewards keep the list open', service: SHARE, tab: 0, count: 14, more: true },
    { name: '13 rewards end it', service: SHARE, tab: 0, count: 13, more: false },
    { name: '15 members keep the list open', service: SHARE, tab: 1, count: 15, more: true },
    { name: '14 members end it', service: SHARE, tab: 1, count: 14, more: false },
    { name: '14 pending withdrawals keep the list open', service: CASH, tab: 0, count: 14, more: true },
    { name: '15 paid-out withdrawals keep the list open', service: CASH, tab: 1, count: 15, more: true },
    { name: '14 paid-out withdrawals end it', service: CASH, tab: 1, count: 14, more: false },
  ])('$name', async ({ service, tab, count, more }) => {
    const make: (i: number) => object = service === SHARE ? (tab === 0 ? reward : member) : withdrawal
    const answer = (n: number) => (service === SHARE ? shareReply(rows(n, make)) : cashReply(rows(n, make)))
    const tabs = byTab({ '0': () => answer(tab === 0 ? count : FULL), '1': () => answer(count) })
    const { server, wrapper, reachBottom } = service === SHARE ? await share(tabs) : await cash(tabs)
    if (tab === 1) {
      await wrapper.findAll('[role=tab]')[1].trigger('click')
      await flushPromises()
    }
    expect(wrapper.findAll(service === SHARE ? '.share-row' : '.cash-row')).toHaveLength(count)
    // Reaching the bottom is the probe: an open list asks for page 2, while an ended one sends
    // nothing.
    reachBottom()
    await flushPromises()
    // Requests of the other tab are filtered out, since the first tab is loaded on opening even
    // when the second is examined.
    expect(asked(server, service).filter((a) => a.startsWith(`${tab}:`))).toEqual(more ? [`${tab}:1`, `${tab}:2`] : [`${tab}:1`])
  })

  it('a tab tap starts that tab at page 1 with its rows emptied; tapping the tab shown does nothing', async () => {
    // This reply waits until release() is called, which leaves time to look at the page while the
    // request is still under way.
    const second = held(shareReply(rows(3, member), '0.00'))
    const { server, wrapper, reachBottom } = await share(
      byTab({ '0': (p) => shareReply(rows(14, (i) => reward(i + 14 * (p - 1)))), '1': () => second.answer }),
    )
    reachBottom()
    await flushPromises()
    expect(wrapper.findAll('.share-row')).toHaveLength(28)

    const [rewards, members] = wrapper.findAll('[role=tab]')
    await members.trigger('click')
    // The rows are gone before the reply has come, so rewards are not shown under the members tab.
    expect(wrapper.findAll('.share-row')).toHaveLength(0)
    // This taps the tab already on show while its request is running. It must neither restart nor
    // double it, which is why '1:1' appears once in the list below.
    await members.trigger('click')
    second.release()
    await flushPromises()
    expect(wrapper.findAll('.share-row').map((r) => r.text())).toEqual(['成员12026-02-1', '成员22026-02-2', '成员32026-02-3'])

    await rewards.trigger('click')
    await flushPromises()
    // Going back starts the rewards at page 1 again, and the 28 rows loaded before are replaced by
    // 14.
    expect(asked(server, SHARE)).toEqual(['0:1', '0:2', '1:1', '0:1'])
    expect(wrapper.findAll('.share-row')).toHaveLength(14)
  })

  it('pages leave one after another, so a slow page cannot land after the next', async () => {
    const first = held(cashReply(rows(14, withdrawal)))
    const { server, wrapper, reachBottom } = await cash([first.answer, cashReply(rows(2, (i) => withdrawal(i + 14)))])
    // The bottom is reached while page 1 is still unanswered.
    reachBottom()
    await flushPromises()
    expect(asked(server, CASH)).toEqual(['0:1'])
    first.release()
    await flushPromises()
    // The early reach was not dropped: page 2 is asked for as soon as page 1 has arrived.
    expect(asked(server, CASH)).toEqual(['0:1', '0:2'])
    // Cutting off the first twelve leaves the rows around the seam: 13 and 14 from page 1, then 15
    // and 16 from page 2, in order.
    expect(wrapper.findAll('.cash-amount').map((c) => c.text()).slice(12)).toEqual(['+130.00', '+140.00', '+150.00', '+160.00'])
    expect(wrapper.find('.load-more').text()).toBe('没有更多了')
  })

  it('a member list keyed by member is shown in the order of its values', async () => {
    // JavaScript lists integer-like keys first, in ascending order, and then the other keys. The
    // values therefore come out as 3, 12, x9, although the text names 12 first.
    const keyed = JSON.parse('{"12":{"uname":"乙","time":"t2"},"3":{"uname":"甲","time":"t1"},"x9":{"uname":"丙","time":"t3"}}')
    const { wrapper } = await share(byTab({ '0': () => shareReply([]), '1': () => shareReply(keyed) }))
    await wrapper.findAll('[role=tab]')[1].trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.share-name').map((n) => n.text())).toEqual(['甲', '乙', '丙'])
  })
})

describe('sharing page', () => {
  it('shows the totals of the latest reward page, keeps them while members are shown and refreshes them on coming back', async () => {
    // Counts the reward requests, so the first reply carries a total of 10.00 and the one after
    // coming back 20.00.
    let round = 0
    const { wrapper } = await share(
      byTab({
        '0': () => shareReply([reward(1)], ['10.00', '20.00'][round++]),
        '1': () => shareReply([member(1)], '77.00'),
      }),
    )
    expect(wrapper.find('.share-all').text()).toBe('10.00')
    expect(wrapper.find('.share-lines').text()).toBe('总赏金(元)：10.00可提现(元)：30.00立即提现已提现(元)：12.00提现记录')
    expect(wrapper.find('.share-row').text()).toBe('学员1购买课程，您获得赏金+1.002026-01-1')
    expect(wrapper.find('.load-more').exists()).toBe(false)

    await wrapper.findAll('[role=tab]')[1].trigger('click')
    await flushPromises()
    // The members reply brings a total of 77.00, which must not replace the one shown.
    expect(wrapper.find('.share-all').text()).toBe('10.00')
    await wrapper.findAll('[role=tab]')[0].trigger('click')
    await flushPromises()
    expect(wrapper.find('.share-all').text()).toBe('20.00')
  })

  it('an empty tab shows the empty-state picture; a failed call shows nothing and keeps the totals blank', async () => {
    const { wrapper } = await share(byTab({ '0': () => shareReply([]), '1': () => 'down' }))
    expect(wrapper.find('.nodata--fixed').exists()).toBe(true)
    await wrapper.findAll('[role=tab]')[1].trigger('click')
    await flushPromises()
    // A failed call is not an empty list, so the picture must stay away even though there are no
    // rows.
    expect(wrapper.find('.nodata').exists()).toBe(false)
    expect(wrapper.findAll('.share-row')).toHaveLength(0)

    // The first page is still mounted, so the checks below go through the new page's own wrapper.
    const down = await share('down')
    expect(down.wrapper.find('.share-all').text()).toBe('')
    expect(down.wrapper.find('.nodata').exists()).toBe(false)
  })

  it('the question mark opens the withdrawal explanation', async () => {
    const { wrapper } = await share(shareReply([]))
    await wrapper.find('button[aria-label=提现说明]').trigger('click')
    expect(open).toHaveBeenCalledWith('/pages/mine/subPages/explain')
  })
})

describe('withdrawal records', () => {
  it('shows pending rows with their state and paid-out rows with the arrival time and "已提现"', async () => {
    // The paid-out reply is an object keyed by "a" instead of an array, and its value must still
    // become a row.
    const { wrapper } = await cash(byTab({ '0': () => cashReply([withdrawal(5)]), '1': () => cashReply({ a: withdrawal(8) }) }))
    expect(wrapper.find('.cash-row').text()).toBe('提现金额+50.00申请时间申请5申请状态审核中')
    await button(wrapper, '已提现').trigger('click')
    await flushPromises()
    // The record itself says 审核中, yet the row reads 已提现: on this tab the state comes from the tab
    // and not from the record. The time shown changes too, from createtime to updatetime.
    expect(wrapper.find('.cash-row').text()).toBe('提现金额+80.00到账时间到账8申请状态已提现')
  })

  it('a failed page leaves the footer ready to ask again, and the next reach of the bottom asks the same page', async () => {
    // The replies are used in order: a first page of 14 rows, a failure, then one last row.
    const { server, wrapper, reachBottom } = await cash([cashReply(rows(14, withdrawal)), 'down', cashReply([withdrawal(15)])])
    reachBottom()
    await flushPromises()
    expect(wrapper.find('.load-more').text()).toBe('加载更多')
    reachBottom()
    await flushPromises()
    // The failed page does not advance the count, so page 2 is asked for twice and no rows are
    // skipped: 14 + 1 = 15.
    expect(asked(server, CASH)).toEqual(['0:1', '0:2', '0:2'])
    expect(wrapper.findAll('.cash-row')).toHaveLength(15)
    expect(wrapper.find('.load-more').text()).toBe('没有更多了')
  })

  it('an empty tab shows the empty-state picture instead of the footer', async () => {
    // An empty first page must bring the picture alone, without the 没有更多了 footer that closes a
    // list with rows.
    const { wrapper } = await cash(cashReply([]))
    expect(wrapper.find('.nodata--fixed').exists()).toBe(true)
    expect(wrapper.find('.load-more').exists()).toBe(false)
  })
})
