/*
 * Checks buying a course, managing orders and earning rewards by sending requests to the fixture's
 * server and reading the database afterwards. A purchase runs from payOrder, which returns signed
 * order information, through the sandbox sheet or a signed notification to a row in user_courses.
 * The refusal cases also look at stored orders or grants, because a right message alone would not
 * show that nothing was written. Time comes from the fixture's clock, which tests move by hand to
 * pass expiry limits. Each test starts with a new fixture and sign-in, so orders and clock changes
 * do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { COMPLETED, UNPAID } from '../../db/orders'
import { findUserByPhone } from '../../db/users'
import { amountText, createPaymentSigner, NOTIFY_PATH, PAYMENT_APP_ID, TRADE_SUCCESS, type SignedFields } from '../../payment'
import { DEMO_INVITE_CODE, DEMO_ORDERS, MEMBERS, SECOND_STUDENT } from '../../seed/shop'
import { DEFAULT_PAYMENT_SANDBOX_SECRET } from '../../settings'
import { DEMO_PASSWORD, DEMO_PHONE, serviceFixture, T0, type ServiceFixture } from '../../testing'
import { SHOP_MESSAGES as M } from './orders'

/**
 * The price matters to the tests below: 399 yuan is 39900 fen, sent as "399" or "399.00".
 */
const COURSE = 41 // 结构化面试技巧, 399 yuan, not owned by the demo
const HOUR = 3600

let f: ServiceFixture
let demo: string
beforeEach(async () => {
  f = await serviceFixture()
  demo = await f.signIn()
})
afterEach(() => f.close())

/**
 * The default for `as` is evaluated at each call, so it picks up the sign-in of the current test.
 * Calls that need GET must name the student too, since the method is the fourth argument.
 */
const call = async (service: string, params: Record<string, string> = {}, as = demo, method: 'GET' | 'POST' = 'POST') =>
  (await f.call(service, params, { method, auth: as })).json()
/**
 * Uses the default sandbox secret, so what it signs passes the server's check. The tests can
 * therefore write notifications of their own without going through the sheet.
 */
const signer = createPaymentSigner(DEFAULT_PAYMENT_SANDBOX_SECRET)
/**
 * Returns the raw response: this endpoint takes a form body and answers with the plain word
 * "success" or "fail", not with the JSON envelope that `call` parses.
 */
const notify = (fields: SignedFields) =>
  f.server.app.inject({ method: 'POST', url: NOTIFY_PATH, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
/**
 * Builds the unsigned fields of a successful payment. The overrides are spread last so that a case
 * can replace a default, such as the trade status.
 */
const notification = (orderId: number, amount: string, overrides: SignedFields = {}) => ({
  app_id: PAYMENT_APP_ID,
  notify_id: 'n-1',
  notify_time: String(T0),
  out_trade_no: String(orderId),
  total_amount: amount,
  trade_no: 'SBX-1',
  trade_status: TRADE_SUCCESS,
  ...overrides,
})
/**
 * Returns the rows themselves, so that a length of 1 shows both that the course was granted and
 * that it was not granted twice.
 */
const grants = async (courseId: number) => {
  const user = await findUserByPhone(f.server.db, DEMO_PHONE)
  return f.server.db.selectFrom('user_courses').selectAll().where('user_id', '=', user!.id).where('course_id', '=', courseId).execute()
}
/**
 * Looks the order up by course on the first page of the list, so it finds an order only while it
 * is among the first ten.
 */
const demoOrder = async (courseId: number) => {
  const orders = (await call('api.user.courseorder', { page: '1' }, demo, 'GET')).data as { order_id: number; video_id: number; pay_status: number; ctime: number }[]
  return orders.find((o) => o.video_id === courseId)!
}

describe('payment', () => {
  // A missing amount, a wrong one and one with three decimals share a single message. The owned
  // and free courses have their own, whatever amount comes with them.
  it('refuses what it cannot sell and any amount but the price', async () => {
    const cases: [string, Record<string, string>, string][] = [
      ['tampered amount', { vid: String(COURSE), total_fee: '1' }, M.amountDiffers],
      ['amount with a fraction of a fen', { vid: String(COURSE), total_fee: '399.001' }, M.amountDiffers],
      ['no amount', { vid: String(COURSE) }, M.amountDiffers],
      ['a course that does not exist', { vid: '9999', total_fee: '399' }, M.noCourse],
      ['a free course', { vid: '40', total_fee: '0' }, M.freeCourse],
      ['a course already owned', { vid: '1', total_fee: '0.01' }, M.owned],
    ]
    // The case name is put on both sides of the comparison, so a failure in the loop shows which
    // case it was.
    for (const [name, params, msg] of cases) {
      expect({ name, ...(await call('api.course.payOrder', params)) }).toMatchObject({ name, code: 0, msg })
    }
    // A refusal must come before the order is written: no row may exist for the priced, the
    // unknown or the free course.
    const user = await findUserByPhone(f.server.db, DEMO_PHONE)
    expect(await f.server.db.selectFrom('orders').selectAll().where('user_id', '=', user!.id).where('course_id', 'in', [COURSE, 9999, 40]).execute()).toEqual([])
  })

  // Follows one purchase from order to grant. The steps build on each other: the second payOrder
  // must find the unpaid order of the first, and the sheet is given the text from that second
  // reply.
  it('signs the order, reuses the unpaid one and grants the course once through the sheet', async () => {
    const first = await call('api.course.payOrder', { vid: String(COURSE), total_fee: '399' })
    expect(first).toMatchObject({ code: 1, data: { total_fee: 399 } })
    // "399.00" and "399" are both 39900 fen, so the other spelling neither counts as a different
    // amount nor opens a second order.
    const again = await call('api.course.payOrder', { vid: String(COURSE), total_fee: '399.00' })
    expect(again.data.order_id).toBe(first.data.order_id)
    const basic: string = again.data.alipay.basic
    // The signed text holds the amount as "399.00" with two decimals, while total_fee in the reply
    // is the number 399.
    expect(signer.readOrderInfo(basic)).toMatchObject({ out_trade_no: String(first.data.order_id), total_amount: '399.00', subject: '结构化面试技巧' })

    // The return address in the query points to a foreign site and must not appear in the page.
    const sheet = await f.server.app.inject({ url: `/sandbox/pay?order_info=${encodeURIComponent(basic)}&return_url=${encodeURIComponent('https://evil.example/')}` })
    expect(sheet.statusCode).toBe(200)
    expect(sheet.body).toContain('结构化面试技巧')
    expect(sheet.body).toContain('￥399.00')
    expect(sheet.body).not.toContain('evil.example')
    // framed by the app only, its inline script and style admitted by this reply's nonces
    const policy = String(sheet.headers['content-security-policy'])
    expect(policy).toContain("frame-ancestors 'self'")
    expect(sheet.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(policy).not.toContain('unsafe-inline')
    // If the page had no nonce this would be undefined, and the policy check below would fail on
    // the text 'nonce-undefined'.
    const scriptNonce = /<script nonce="([^"]+)">/.exec(sheet.body)?.[1]
    const styleNonce = /<style nonce="([^"]+)">/.exec(sheet.body)?.[1]
    expect(policy).toContain(`script-src 'nonce-${scriptNonce}'`)
    expect(policy).toContain(`style-src 'nonce-${styleNonce}'`)
    // The same order information is opened again. Finding the first nonce in this page would mean
    // that nonces are reused between replies.
    const next = await f.server.app.inject({ url: `/sandbox/pay?order_info=${encodeURIComponent(basic)}` })
    expect(next.body).not.toContain(`nonce="${scriptNonce}"`)

    // Posts the same order information each time, which is how a repeated tap on the pay button
    // looks to the server.
    const confirm = () =>
      f.server.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { order_info: basic } })
    expect((await confirm()).json()).toMatchObject({ code: 1, data: { result: 'success' } })
    // Confirming was enough to grant the course and complete the order; the test sends no
    // notification itself.
    expect(await grants(COURSE)).toHaveLength(1)
    expect(await demoOrder(COURSE)).toMatchObject({ pay_status: COMPLETED })
    // a second tap pays nothing twice and grants nothing twice
    expect((await confirm()).json()).toMatchObject({ code: 1 })
    expect(await grants(COURSE)).toHaveLength(1)
    // After the grant the right price no longer helps: ownership refuses a new order.
    expect(await call('api.course.payOrder', { vid: String(COURSE), total_fee: '399' })).toMatchObject({ code: 0, msg: M.owned })
  })

  it('grants on a verified notification once, and refuses forged or altered ones', async () => {
    const { data } = await call('api.course.payOrder', { vid: String(COURSE), total_fee: '399' })
    const orderId: number = data.order_id
    const forger = createPaymentSigner('a-secret-the-provider-never-had')
    // Each case breaks one condition and keeps the others right. The last three carry a valid
    // signature, so they show that amount, order and trade status are checked apart from it.
    const refused: [string, SignedFields][] = [
      ['unsigned', notification(orderId, '399.00')],
      ['signed with another secret', forger.signed('notify', notification(orderId, '399.00'))],
      ['order information passed off as a notification', signer.signed('order_info', notification(orderId, '399.00'))],
      ['amount altered after signing', { ...signer.signed('notify', notification(orderId, '399.00')), total_amount: '0.01' }],
      ['signed, for another amount', signer.signed('notify', notification(orderId, '0.01'))],
      ['signed, for an unknown order', signer.signed('notify', notification(987654, '399.00'))],
      ['signed, not a success', signer.signed('notify', notification(orderId, '399.00', { trade_status: 'WAIT_BUYER_PAY' }))],
    ]
    // All refusals look the same from outside: status 400 with the body "fail".
    for (const [name, fields] of refused) {
      const res = await notify(fields)
      expect({ name, status: res.statusCode, body: res.body }).toEqual({ name, status: 400, body: 'fail' })
    }
    // Checked once after the whole loop, so none of the seven notifications may have granted the
    // course or changed the order.
    expect(await grants(COURSE)).toHaveLength(0)
    expect(await demoOrder(COURSE)).toMatchObject({ pay_status: UNPAID })

    const valid = signer.signed('notify', notification(orderId, amountText(39900)))
    // A repeated notification is answered with "success" again but grants nothing more. The row
    // count below must be 1, not 2.
    for (let i = 0; i < 2; i += 1) expect((await notify(valid)).body).toBe('success')
    expect(await grants(COURSE)).toHaveLength(1)
    expect(await demoOrder(COURSE)).toMatchObject({ pay_status: COMPLETED })
  })

  // Covers two reasons for refusal, a changed amount and an expired text, each tried on the
  // confirm route as well as by what the student sees.
  it('shows why a sheet cannot be paid and never notifies for it', async () => {
    const { data } = await call('api.course.payOrder', { vid: String(COURSE), total_fee: '399' })
    // Only the amount changes, from 399.00 to 0.01; the signature still belongs to the old text
    // and no longer fits.
    const altered = (data.alipay.basic as string).replace('total_amount=399.00', 'total_amount=0.01')
    const sheet = await f.server.app.inject({ url: `/sandbox/pay?order_info=${encodeURIComponent(altered)}` })
    expect(sheet.body).toContain('订单信息无效')
    // The sheet must explain the problem without offering the pay button. The confirm route is
    // tried directly as well, since it can be called without the page.
    expect(sheet.body).not.toContain('id="pay"')
    const res = await f.server.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { order_info: altered } })
    expect(res.statusCode).toBe(400)
    // past its time the order information is refused too
    f.clock.now += 31 * 60
    // The unaltered text is sent here, so its age of 31 minutes is the one reason left to refuse
    // it.
    expect((await f.server.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { order_info: data.alipay.basic } })).json()).toMatchObject({ code: 0, msg: '订单信息已过期，请重新下单' })
    expect(await grants(COURSE)).toHaveLength(0)
  })
})

describe('orders', () => {
  it('lists the seeded orders and acts only on the student’s own', async () => {
    const orders = (await call('api.user.courseorder', { page: '1' }, demo, 'GET')).data
    // Compares course and state in sequence, so the list must come back in the order of the seed
    // entries.
    expect(orders.map((o: { video_id: number; pay_status: number }) => [o.video_id, o.pay_status])).toEqual(DEMO_ORDERS.map((o) => [o.course, o.payStatus]))
    // `price` is what this order costs, 199, while `v_price` is the course's list price, 318. The
    // time is sent in seconds, not as text.
    expect(orders[0]).toMatchObject({ order_type: 1, ctime: T0 - 2 * HOUR, price: 199, source_info: { video_title: '现代汉语', v_price: 318, teacher_name: expect.any(String) } })
    const unpaid = orders[0].order_id
    const completed = orders[1].order_id

    // The order ids are real but belong to the demo student. Another student gets the "no such
    // order" answer from cancel, detail and invitation code alike.
    const second = await f.signIn(SECOND_STUDENT.phone, DEMO_PASSWORD)
    expect(await call('api.user.cancel', { order_type: '1', order_id: String(unpaid) }, second, 'GET')).toMatchObject({ code: 0, msg: M.noOrder })
    expect(await call('api.user.orderdetail', { order_id: String(unpaid) }, second, 'GET')).toMatchObject({ code: 0, msg: M.noOrder })
    expect(await call('api.user.inviteCode', { oid: String(completed), invite_code: DEMO_INVITE_CODE }, second, 'GET')).toMatchObject({ code: 0, msg: M.noOrder })
    expect((await call('api.user.courseorder', { page: '1' }, second, 'GET')).data).toEqual([])

    expect(await call('api.user.orderdetail', { order_id: String(unpaid) }, demo, 'GET')).toMatchObject({
      code: 1,
      data: { price: 199, video_id: 35, pay_status: UNPAID, course_info: { video_title: '现代汉语' } },
    })
    // Cancelling works only from the unpaid state, so the completed order is refused, and so is
    // the second attempt on the order just cancelled.
    expect(await call('api.user.cancel', { order_type: '1', order_id: String(completed) }, demo, 'GET')).toMatchObject({ code: 0, msg: M.notUnpaid })
    expect(await call('api.user.cancel', { order_type: '1', order_id: String(unpaid) }, demo, 'GET')).toMatchObject({ code: 1 })
    expect(await call('api.user.cancel', { order_type: '1', order_id: String(unpaid) }, demo, 'GET')).toMatchObject({ code: 0, msg: M.notUnpaid })
    // a payment that arrives for a cancelled order does not grant it
    expect((await notify(signer.signed('notify', notification(unpaid, '199.00')))).statusCode).toBe(400)
    // The notification above was rightly signed and named the right price, so the cancelled state
    // alone kept course 35 from being granted.
    expect(await grants(35)).toHaveLength(0)
  })
})

describe('invitation codes and earnings', () => {
  it('credits the referrer once, within 72 hours of the order, never for the own code', async () => {
    const orders = (await call('api.user.courseorder', { page: '1' }, demo, 'GET')).data
    // Relies on the position of the seeded orders: the first is unpaid, the second completed 3
    // hours before T0, the third is skipped and the fourth is past the 72 hours.
    const [unpaid, recent, , old] = orders.map((o: { order_id: number }) => String(o.order_id))
    const enter = (oid: string, code: string) => call('api.user.inviteCode', { oid, invite_code: code }, demo, 'GET')

    // None of these refusals may use the order up, because the same `recent` order has to accept a
    // code further down.
    expect(await enter(recent, '')).toMatchObject({ code: 0, msg: M.codeMissing })
    expect(await enter(unpaid, SECOND_STUDENT.inviteCode)).toMatchObject({ code: 0, msg: M.notCompleted })
    expect(await enter(old, SECOND_STUDENT.inviteCode)).toMatchObject({ code: 0, msg: M.codeLate })
    expect(await enter(recent, 'NOSUCH')).toMatchObject({ code: 0, msg: M.codeUnknown })
    expect(await enter(recent, DEMO_INVITE_CODE)).toMatchObject({ code: 0, msg: M.ownCode })
    // placed 3 hours before T0: 73 hours after placing is too late, 71 is not
    f.clock.now = T0 + 70 * HOUR
    expect(await enter(recent, SECOND_STUDENT.inviteCode)).toMatchObject({ code: 0, msg: M.codeLate })
    f.clock.now = T0 + 68 * HOUR
    // The code is sent in lower case and still finds its owner.
    expect(await enter(recent, SECOND_STUDENT.inviteCode.toLowerCase())).toMatchObject({ code: 1, msg: M.codeAccepted })
    // The clock stays at 71 hours here. Past 72 the answer would be codeLate, because the time
    // limit is checked before earlier use.
    expect(await enter(recent, SECOND_STUDENT.inviteCode)).toMatchObject({ code: 0, msg: M.codeUsed })

    const second = await f.signIn(SECOND_STUDENT.phone, DEMO_PASSWORD)
    const rewards = (await call('api.user.myshare', { status: '0', page: '1' }, second)).data
    // the recent order is of course 3; its reward is a tenth of what the demo paid
    const paid = await f.server.db.selectFrom('orders').select('price_fen').where('id', '=', Number(recent)).executeTakeFirstOrThrow()
    // The tenth is taken in fen and rounded down: 19999 fen would give 1999, shown as "19.99".
    const reward = amountText(Math.floor(paid.price_fen / 10))
    // With no withdrawals yet, the total and the amount still available are equal, and the amount
    // paid out is "0.00".
    expect(rewards).toMatchObject({ share_all_money: reward, share_money: reward, yes_share_money: reward, is_share_money: '0.00', invite_code: SECOND_STUDENT.inviteCode })
    expect(rewards.list).toEqual([expect.objectContaining({ uname: '知岚学员', share_money: reward })])
    const members = (await call('api.user.myshare', { status: '1', page: '1' }, second)).data.list
    expect(members.map((m: { uname: string }) => m.uname)).toEqual(['知岚学员'])
  })

  it('pages rewards by 14, members by 15 and withdrawals by state, with totals from them', async () => {
    const page = async (service: string, status: string, n: number) => (await call(service, { status, page: String(n) })).data
    const rewards = [await page('api.user.myshare', '0', 1), await page('api.user.myshare', '0', 2)]
    // Members who bought a course are the ones who brought in a reward, so rewards and members
    // have different totals and different page counts.
    const bought = MEMBERS.filter((m) => m.course !== null)
    // A full first page of 14 leaves the rest for the second, which holds them all as long as
    // there are at most 28 buyers.
    expect(rewards.map((r) => r.list.length)).toEqual([14, bought.length - 14])
    const members = [await page('api.user.myshare', '1', 1), await page('api.user.myshare', '1', 2)]
    expect(members.map((r) => r.list.length)).toEqual([15, MEMBERS.length - 15])

    // Rounds because decimal amounts are not exact as numbers: 0.29 * 100 gives
    // 28.999999999999996, not 29.
    const fen = (text: string) => Math.round(Number(text) * 100)
    const earned = [...rewards[0].list, ...rewards[1].list].reduce((sum: number, r: { share_money: string }) => sum + fen(r.share_money), 0)
    // The rows of both pages are added up, so the total must cover all rewards and not just the
    // page it is sent with.
    expect(fen(rewards[0].share_all_money)).toBe(earned)
    expect(fen(rewards[0].is_share_money)).toBe(18000)
    // Pending withdrawals reduce the available amount too: 18000 fen paid out (80 and 100 yuan)
    // and 5000 fen pending (50 yuan) are both taken off.
    expect(fen(rewards[0].yes_share_money)).toBe(earned - 18000 - 5000)

    const pending = (await page('api.user.mycash', '0', 1)).list.data
    const paidOut = (await page('api.user.mycash', '1', 1)).list.data
    expect(pending).toEqual([expect.objectContaining({ cash: '50.00', status: '审核中', updatetime: '' })])
    expect(paidOut.map((w: { cash: string; status: string }) => [w.cash, w.status])).toEqual([['80.00', '已提现'], ['100.00', '已提现']])
  })
})
