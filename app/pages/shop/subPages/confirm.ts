import { computed, reactive } from 'vue'
import { hideLoading, showLoading, showToast } from '@/frame/feedback'
import { back, open } from '@/frame/nav'
import { requestPayment } from '@/frame/payment'
import { api } from '@/utils/http/api'

// Order confirmation: an existing order (type "1") or a new purchase of a course (type "2"),
// paid through the phone's payment service. The page tells the server nothing afterwards: the
// order list shows the state the server has.

export const ORDER_LIST = '/pages/shop/subPages/order'
export const FOLLOW_MS = 2000

export interface ConfirmItem {
  // an order detail record
  price?: number | string
  video_id?: number | string
  ctime?: number | string
  pay_status?: number | string
  course_info?: { cover?: string; video_title?: string } | null
  // a course detail record
  id?: number | string
  video_title?: string
  t_price?: number | string
  [field: string]: unknown
}

/** Per order state: the detail card's badge and what follows "支付方式：". */
export const ORDER_STATES: Record<string, { badge: string; badgeTone: 'grey' | 'blue'; method: string; methodTone: 'green' | 'grey'; payable: boolean }> = {
  '1': { badge: '未支付', badgeTone: 'grey', method: '支付宝', methodTone: 'green', payable: true },
  '2': { badge: '已取消', badgeTone: 'blue', method: '已取消', methodTone: 'grey', payable: false },
  '3': { badge: '已完成', badgeTone: 'blue', method: '已完成', methodTone: 'grey', payable: false },
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The amount and the course a payment is for; a course's current `t_price` wins over an order's `price`. */
export function payFor(item: ConfirmItem | null): { vid: string; total_fee: string } {
  let vid: unknown = ''
  let fee: unknown = ''
  if (item && present(item.price)) {
    fee = item.price
    vid = item.video_id
  }
  if (item && present(item.t_price)) {
    fee = item.t_price
    vid = item.id
  }
  return { vid: text(vid), total_fee: text(fee) }
}

function record(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' ? (v as Record<string, unknown>) : null
}

export function useConfirm() {
  const state = reactive({
    type: '',
    item: null as ConfirmItem | null,
    course_info: {} as { cover?: string; video_title?: string },
  })

  const orderState = computed(() => (state.type === '1' && state.item ? ORDER_STATES[text(state.item.pay_status)] : undefined))
  const payable = computed(() => (state.type === '2' ? true : state.type === '1' && !!orderState.value?.payable))

  function leaveWith(msg: unknown): void {
    showToast({ title: text(msg), icon: 'none', mask: true, duration: FOLLOW_MS })
    setTimeout(() => back(1), FOLLOW_MS)
  }

  function load(query: Record<string, string>): void {
    state.type = text(query.type)
    if (state.type === '1') loadOrder(text(query.oid))
    else if (state.type === '2') loadCourse(text(query.vid), text(query.s_id))
  }

  function loadOrder(oid: string): void {
    showLoading({ title: '加载中...' })
    api.orderdetail({ order_id: oid }).then(
      (res) => {
        hideLoading()
        const data = record(res?.data)
        state.item = data as ConfirmItem | null
        state.course_info = (record(data?.course_info) ?? {}) as typeof state.course_info
        if (res?.code === 0 || res?.code === '0') leaveWith(res.msg)
      },
      () => hideLoading(),
    )
  }

  function loadCourse(vid: string, sId: string): void {
    showLoading({ title: '加载中...' })
    api.watch({ id: vid, s_id: sId }).then(
      (res) => {
        hideLoading()
        const data = record(res?.data)
        state.item = record(data?.data) as ConfirmItem | null
        state.course_info = { cover: text(record(data?.course)?.cover) }
      },
      (reply: unknown) => {
        hideLoading()
        // answered with another status: the server's message, then back
        if (record(reply)) leaveWith(record(reply)?.msg)
      },
    )
  }

  function pay(): void {
    const { vid, total_fee } = payFor(state.item)
    showLoading()
    api.payOrder({ vid, total_fee }).then(
      (res) => {
        if (res?.code !== 1) {
          hideLoading()
          showToast({ title: text(res?.msg), icon: 'none', duration: 2000 })
          return
        }
        // the mask stays up until the payment service has answered
        const basic = record(record(res.data)?.alipay)?.basic
        void requestPayment({ provider: 'alipay', orderInfo: text(basic) }).then((result) => {
          hideLoading()
          if (result.ok) {
            showToast({ title: '支付成功', icon: 'none' })
            setTimeout(() => open(ORDER_LIST), FOLLOW_MS)
          } else {
            showToast({ title: '支付失败', icon: 'none' })
          }
        })
      },
      () => hideLoading(),
    )
  }

  return { state, orderState, payable, load, pay }
}
