import type { Generated } from 'kysely'

// Orders, invitation codes, rewards, withdrawals, feedback, business applications and guides. Times are Unix seconds.

/** A course order: `pay_status` 1 unpaid, 2 cancelled, 3 completed; `trade_no` is the payment's. */
export interface OrdersTable {
  id: Generated<number>
  user_id: number
  course_id: number
  order_type: Generated<number>
  price_fen: number
  pay_status: Generated<number>
  trade_no: string | null
  created_at: number
  updated_at: number
  paid_at: number | null
}

export interface InviteCodesTable {
  user_id: number
  code: string
  created_at: number
}

/** What a referrer earned from one order, credited when the buyer entered the referrer's code. */
export interface ShareRewardsTable {
  id: Generated<number>
  order_id: number
  referrer_id: number
  buyer_id: number
  amount_fen: number
  created_at: number
}

/** `status` 0 pending (with `state_text` as shown), 1 paid out at `paid_at`. */
export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  amount_fen: number
  status: Generated<number>
  state_text: Generated<string>
  created_at: number
  paid_at: number | null
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  content: string
  reply_content: string | null
  created_at: number
  replied_at: number | null
}

export interface FeedbackImagesTable {
  id: Generated<number>
  user_id: number
  feedback_id: number | null
  sort: Generated<number>
  address: string
  created_at: number
}

/** `type` 1 agent, 2 course recording. */
export interface BusinessApplicationsTable {
  id: Generated<number>
  user_id: number
  type: number
  address: Generated<string>
  project: Generated<string>
  name: Generated<string>
  mobile: string
  created_at: number
}

export interface GuidesTable {
  id: Generated<number>
  title: string
  fu_title: Generated<string>
  share_image: Generated<string>
  content_html: string
  sort: Generated<number>
  created_at: number
}
