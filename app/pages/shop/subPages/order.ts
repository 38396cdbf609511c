import { computed, reactive, ref } from 'vue'
import { createPager, type PagerStatus } from '@/composables/usePager'
import { hideLoading, showLoading, showModal, showToast } from '@/frame/feedback'
import { api } from '@/utils/http/api'

// The order list: one pager over the student's orders, shown as three pages (all, unpaid,
// completed). An order is listed once, in the order the replies arrive, until a reset.

export const ORDER_PAGE = 10
/** A completed order takes an invitation code for 72 hours after it was placed. */
export const AGENT_MS = 259200000
export const TABS = ['全部', '待付款', '已完成'] as const
export const UNPAID = 1
export const CANCELLED = 2
export const COMPLETED = 3
export const CONFIRM_URL = './confirm?type=1&oid='

export interface OrderRecord {
  order_id: number | string
  order_type?: number | string
  ctime: number | string
  pay_status: number | string
  price?: number | string
  source_info?: { cover?: string; video_title?: string; v_price?: number | string; teacher_name?: string } | null
  /** placed less than 72 hours before its reply arrived */
  isAgent?: boolean
  [field: string]: unknown
}

interface Arrival {
  res: unknown
  /** the phone's clock when the reply came */
  at: number
}

/** Whether an order placed at CTIME (seconds) was placed less than 72 hours before NOW (ms). */
export function isAgentAt(ctime: unknown, now: number): boolean {
  const placed = Number(ctime) * 1000
  return Number.isFinite(placed) && now - placed < AGENT_MS
}

/** The orders of a reply's `data`, or null for a reply without a list. */
export function ordersOf(res: unknown): OrderRecord[] | null {
  const data = res && typeof res === 'object' ? (res as { data?: unknown }).data : undefined
  return Array.isArray(data) ? (data.filter((o) => o && typeof o === 'object') as OrderRecord[]) : null
}

export const isState = (order: OrderRecord, state: number) => Number(order.pay_status) === state

export interface OrderListHooks {
  /** ends the page's own pull-down indicator */
  stopRefresh: () => void
}

export function useOrderList(hooks: OrderListHooks) {
  const state = reactive({
    list: [...TABS],
    current: 0,
    swiperCurrent: 0,
    code: '',
    cItem: null as OrderRecord | null,
    height: '' as number | '',
  })
  // requests still out, so a failed page leaves no spinner in the footer
  const out = ref(0)

  const settle = () => {
    hooks.stopRefresh()
    hideLoading()
  }

  const pager = createPager<OrderRecord, OrderRecord, Arrival>({
    pageSize: ORDER_PAGE,
    fetch: (page) => {
      out.value += 1
      return api.courseorder({ page }).then(
        (res) => {
          out.value -= 1
          return { res, at: Date.now() }
        },
        (err: unknown) => {
          out.value -= 1
          throw err
        },
      )
    },
    rows: ({ res, at }) => ordersOf(res)?.map((o) => ({ ...o, isAgent: isAgentAt(o.ctime, at) })) ?? null,
    key: (o) => String(o.order_id),
    // a failed page is not asked again: the next trigger asks for the one after it
    failure: 'skip',
    onReply: settle,
    onError: settle,
  })

  // each later list holds the orders of "全部" in that state, in the same order
  const orderList = computed(() => {
    const all = pager.list.value
    return [all, all.filter((o) => isState(o, UNPAID)), all.filter((o) => isState(o, COMPLETED))]
  })

  const status = computed<PagerStatus>(() => (pager.status.value === 'loading' && out.value === 0 ? 'loadmore' : pager.status.value))

  function load(): void {
    showLoading({ title: '加载中...' })
  }

  const getList = () => pager.loadMore()
  const reload = () => pager.refresh()

  async function cancelOrder(order: OrderRecord): Promise<void> {
    const answer = await showModal({ content: '是否取消该订单？' })
    if (!answer.confirm) return
    showLoading()
    api.cancel({ order_type: order.order_type ?? '', order_id: order.order_id }).then(
      (res) => {
        showToast({ title: String(res?.msg ?? ''), icon: 'none' })
        if (res?.code === 1) reload()
      },
      () => hideLoading(),
    )
  }

  async function enterCode(order: OrderRecord): Promise<void> {
    state.cItem = order
    const answer = await showModal({ title: '请填写邀请码', editable: true, placeholderText: '请输入邀请码', content: state.code })
    state.code = answer.content ?? state.code
    if (!answer.confirm) return
    if (state.code === '') {
      showToast({ title: '请输入邀请码', icon: 'none' })
      return
    }
    showLoading({ title: '提交中...' })
    api.inviteCode({ oid: order.order_id, invite_code: state.code }).then(
      (res) => {
        hideLoading()
        showToast({ title: String(res?.msg ?? ''), icon: 'none' })
        if (res?.code === 1) reload()
      },
      () => hideLoading(),
    )
  }

  return { state, orderList, status, load, getList, reload, cancelOrder, enterCode, pager }
}
