/*
 * Sends malformed and well-formed parameters to the real services and checks what is refused, with
 * which message, and that a refusal leaves no trace. A table holds the hostile cases, and one
 * helper turns each into an injected GET, form or JSON request. All tests share one server and one
 * signed-in student, which works because refused requests write nothing; the tests whose requests
 * are accepted come after them. A last check, on a bare registry without a server, makes sure that
 * services declare a schema.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findUserByPhone } from '../db/users'
import { PRACTICE_IDS } from '../seed/practice'
import { createRegistry } from '../service'
import { DEMO_PASSWORD, DEMO_PHONE, serviceFixture, serviceUrl, type ServiceFixture } from '../testing'
import { registerAllServices } from '.'

// Hostile requests against the real services: each is refused before its handler runs, with
// code 0 and a message that names the field. Refusals change nothing, so one server serves all.

const NEW_PHONE = '13912345678'
/**
 * Real seeded ids, so that in a case using them the parameter under test is the one thing that can
 * be refused.
 */
const MATH = PRACTICE_IDS.courses.math
const PAPER = PRACTICE_IDS.tenQuestionPaper

/**
 * How one request carries its parameters. query can go together with form or json, which is how a
 * case puts the same key in both places; with neither body the request is a GET.
 */
interface Send {
  /** Added to the service's query. */
  query?: string
  /** A form-encoded POST body. */
  form?: string
  /** A JSON POST body. */
  json?: unknown
}

/**
 * Set once for the whole file, not per test: whatever an accepted request writes stays for the
 * tests after it.
 */
let f: ServiceFixture
let auth: string
beforeAll(async () => {
  f = await serviceFixture()
  auth = await f.signIn()
})
afterAll(() => f.close())

/**
 * Picks the method and content type from the fields given. json wins if form is set as well, so a
 * case should set at most one of them.
 */
function send(service: string, how: Send) {
  // The extra query is joined with an ampersand, so serviceUrl has to return an address that
  // already has a query string.
  const url = serviceUrl(service) + (how.query ? `&${how.query}` : '')
  const headers: Record<string, string> = { authorization: auth }
  // Compared with undefined rather than tested for truth, so that a falsy JSON body would still be
  // sent as one.
  if (how.json !== undefined) {
    return f.server.app.inject({ method: 'POST', url, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(how.json) })
  }
  if (how.form !== undefined) {
    return f.server.app.inject({ method: 'POST', url, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: how.form })
  }
  return f.server.app.inject({ method: 'GET', url, headers })
}

/**
 * A valid draw except for the count under test. The encoding brings the count to the server
 * exactly as written: draw(' 5') ends in num=%205, and draw('0x10') in num=0x10.
 */
const draw = (num: string) => `cate_id=${MATH}&exams_type=2&question_type_id=1&num=${encodeURIComponent(num)}`

const COURSE = 41 // on sale, not owned by the demo
/**
 * Already form-encoded and without a type, because the cases that use it put one or two type
 * values in front.
 */
const APPLICATION = 'address=%E6%9D%AD%E5%B7%9E&project=x&mobile=13900000000'

/** Case, service, request, message, and the code of the refusal where the service answers another one. */
const HOSTILE: [string, string, Send, string, number?][] = [
  // one value per key
  ['a phone given twice', 'api.passport.getRegphoneCode', { form: `phone=${NEW_PHONE}&phone=13912345679` }, '手机号只能填写一个'],
  ['a phone in both query and body', 'api.passport.phonegetpwd', { query: `phone=${DEMO_PHONE}`, form: `phone=${DEMO_PHONE}` }, '手机号只能填写一个'],
  ['a nickname as a JSON list', 'api.passport.edituname', { json: { uname: ['a', 'b'] } }, '昵称只能填写一个'],
  ['a category as a JSON list', 'api.exams.rand_testing', { json: { cate_id: [MATH, MATH] } }, '练习类别只能填写一个'],
  ['a page given twice in a query', 'api.user.learn', { query: `vid=${MATH}&page=1&page=2` }, '页码只能填写一个'],
  ['uid given twice', 'api.user.committest', { form: 'uid=1&uid=1' }, 'uid只能填写一个'],
  ['a score given twice', 'api.user.docommittest', { form: 'obj_name=x&obj_num=90&obj_num=91' }, '成绩只能填写一个'],
  ['an order id given twice', 'api.user.orderdetail', { query: 'order_id=1&order_id=2' }, '订单只能填写一个'],
  ['a course to pay for as a JSON list', 'api.course.payOrder', { json: { vid: [COURSE, COURSE], total_fee: '399' } }, '课程只能填写一个'],
  ['an invitation code as a JSON list', 'api.user.inviteCode', { json: { oid: 1, invite_code: ['A', 'B'] } }, '邀请码只能填写一个'],
  ['a tab given twice', 'api.user.myshare', { form: 'status=0&status=1&page=1' }, '列表类型只能填写一个'],
  ['a feedback page given twice', 'api.messageboard.Suggest_list', { query: 'page=1&page=2' }, '页码只能填写一个'],
  ['feedback text as a JSON list', 'api.messageboard.addSuggest', { json: { content: ['a', 'b'], img: '' } }, '意见只能填写一个', 2],
  ['picture ids as a JSON list', 'api.messageboard.addSuggest', { json: { content: '反馈', img: [1, 2] } }, '图片只能填写一个', 2],
  ['a cooperation type given twice', 'api.messageboard.business_cooperation', { form: `type=1&type=2&${APPLICATION}` }, '合作类型只能填写一个', 2],
  // text is text
  ['a new password as a JSON object', 'api.passport.doModifyPassword', { json: { oldpassword: DEMO_PASSWORD, password: { $gt: '' }, repassword: { $gt: '' } } }, '新密码格式有误'],
  ['a sign-in password as a JSON object', 'api.passport.login', { json: { uname: DEMO_PHONE, upwd: { $gt: '' } } }, '密码格式有误'],
  ['a password as a JSON number', 'api.passport.regist', { json: { uname: NEW_PHONE, password: 12345678, code: '123456' } }, '密码格式有误'],
  ['a nickname as a JSON number', 'api.passport.edituname', { json: { uname: 123 } }, '昵称格式有误'],
  ['a code as JSON true', 'api.passport.clickRepwdCode', { json: { phone: DEMO_PHONE, code: true } }, '验证码格式有误'],
  ['an id as JSON null', 'api.exams.showQuestioninfo', { json: { question_id: null } }, '题目格式有误'],
  ['an answer map as a JSON object, not its text', 'api.exams.subexams', { json: { is_rand: 2, paper_id: PAPER, user_answer: { 1: 'A' } } }, '答案格式有误'],
  ['an amount as a JSON object', 'api.course.payOrder', { json: { vid: COURSE, total_fee: { $gt: 0 } } }, '支付金额格式有误'],
  ['an amount as a JSON number', 'api.course.payOrder', { json: { vid: COURSE, total_fee: 399 } }, '支付金额格式有误'],
  ['an invitation code as a JSON object', 'api.user.inviteCode', { json: { oid: 1, invite_code: { $ne: '' } } }, '邀请码格式有误'],
  ['a contact phone as a JSON object', 'api.messageboard.business_cooperation', { json: { type: 1, address: '杭州', project: 'x', mobile: { a: 1 } } }, '联系电话格式有误', 2],
  // numbers are plain decimal digits, within bounds
  ['a count in hexadecimal', 'api.exams.rand_testing_paper', { form: draw('0x10') }, '练题数量须为整数'],
  ['a count in binary', 'api.exams.rand_testing_paper', { form: draw('0b11') }, '练题数量须为整数'],
  ['a count with an exponent', 'api.exams.rand_testing_paper', { form: draw('1e3') }, '练题数量须为整数'],
  ['a count after a space', 'api.exams.rand_testing_paper', { form: draw(' 5') }, '练题数量须为整数'],
  ['a negative count', 'api.exams.rand_testing_paper', { form: draw('-1') }, '练题数量须为整数'],
  ['a count of 0', 'api.exams.rand_testing_paper', { form: draw('0') }, '练题数量须在1到100之间'],
  ['a huge count', 'api.exams.rand_testing_paper', { form: draw('99999999999999999999') }, '练题数量须在1到100之间'],
  ['a huge JSON count', 'api.exams.rand_testing_paper', { json: { cate_id: MATH, exams_type: 2, question_type_id: 1, num: 1e21 } }, '练题数量须为整数'],
  ['a paper id in hexadecimal', 'api.exams.examsroom', { form: 'paper_id=0x1' }, '试卷有误'],
  ['a question id with an exponent', 'api.exams.question_sub', { form: 'exams_question_id=1e3&user_answer=A' }, '题目有误'],
  ['a negative JSON id', 'api.user.deltest', { json: { id: -1 } }, '成绩记录有误'],
  ['a page in hexadecimal', 'api.Messageboard.notify', { form: 'page=0x2' }, '页码须为整数'],
  ['a huge page', 'api.Messageboard.notify', { form: 'page=99999999999999999999' }, '页码须在1到10000之间'],
  ['a version in hexadecimal', 'api.passport.versionupdate', { form: 'version=0x1b' }, '版本号须为整数'],
  ['a playback position with an exponent', 'api.course.updateLearn', { form: 'vid=1&sid=101&time=1e3' }, '播放进度有误'],
  ['a time used with a fraction', 'api.exams.subexams', { form: `is_rand=2&paper_id=${PAPER}&user_answer=%7B%7D&anser_time=12.5` }, '答题用时须为整数'],
  ['a course to pay for with an exponent', 'api.course.payOrder', { form: 'vid=4.1e1&total_fee=399' }, '课程有误'],
  ['an order id in hexadecimal', 'api.user.cancel', { query: 'order_type=1&order_id=0x1' }, '订单有误'],
  ['an order type in hexadecimal', 'api.user.cancel', { query: 'order_type=0x1&order_id=1' }, '订单类型须为整数'],
  ['an order to invite for, negative', 'api.user.inviteCode', { query: 'oid=-1&invite_code=ABCDEF' }, '订单有误'],
  ['a withdrawal page in hexadecimal', 'api.user.mycash', { form: 'status=1&page=0x2' }, '页码须为整数'],
  ['a guide id in hexadecimal', 'api.user.guide_info', { form: 'id=0x1' }, '指南有误'],
  ['a picture id in hexadecimal', 'api.messageboard.addSuggest', { form: 'content=x&img=0x1' }, '图片无效，请重新选择', 2],
  // a phone number exactly as typed
  ['a phone with a trailing newline', 'api.passport.getRegphoneCode', { form: `phone=${NEW_PHONE}%0A` }, '请输入正确的手机号'],
  ['a sign-in phone with a trailing newline', 'api.passport.login', { query: `uname=${DEMO_PHONE}%0A&upwd=${DEMO_PASSWORD}` }, '请输入正确的手机号'],
  ['a recovery phone after a space', 'api.passport.savePwd', { form: `phone=%20${DEMO_PHONE}&pwd=brand-new-1&repwd=brand-new-1&code=123456` }, '请输入正确的手机号'],
  // one of a few values
  ['an unknown paper module', 'api.exams.chapter', { form: `c=${MATH}&module_id=9` }, '未知的练习模块'],
  ['a collect action of 2', 'api.exams.collect', { form: 'source_id=1&action=2' }, '操作有误'],
  ['an unknown list tab', 'api.user.exams', { query: 'tab=7' }, '未知的列表类型'],
  ['a withdrawal tab of 2', 'api.user.mycash', { form: 'status=2' }, '列表类型格式有误'],
]

describe('hostile parameters', () => {
  // The code is 0 unless the row gives a fifth value, as the feedback and cooperation rows do with
  // 2. A refusal still answers HTTP 200, and the body is compared whole, so data must be null and
  // no further field may appear.
  it.each(HOSTILE)('refuses %s', async (_case, service, how, msg, code = 0) => {
    const res = await send(service, how)
    expect([res.statusCode, res.json()]).toEqual([200, { code, msg, data: null }])
  })

  // The table above checks what is answered; this checks what is left behind. It repeats some
  // hostile requests and then looks at the outbox, the user row and the tables.
  it('refuses before anything happens: no code is sent, no nickname or password changes', async () => {
    await send('api.passport.getRegphoneCode', { form: `phone=${NEW_PHONE}&phone=13912345679` })
    await send('api.passport.getRegphoneCode', { form: `phone=${NEW_PHONE}%0A` })
    await send('api.passport.edituname', { json: { uname: ['a', 'b'] } })
    await send('api.passport.doModifyPassword', { json: { oldpassword: DEMO_PASSWORD, password: { $gt: '' }, repassword: { $gt: '' } } })
    // The outbox belongs to the shared fixture, so when it is empty here, the hostile cases that
    // ran earlier sent no code either.
    expect(f.server.sms.outbox()).toEqual([])
    expect((await findUserByPhone(f.server.db, DEMO_PHONE))!.uname).toBe('知岚学员')
    // signIn uses the original demo password, so a credential of the form token:secret shows that
    // the password was not replaced.
    await expect(f.signIn()).resolves.toMatch(/:/)
    // nor is an order opened, a feedback or an application stored
    const count = async (table: 'orders' | 'feedback' | 'business_applications') =>
      (await f.server.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    // Counts are compared before and after instead of with zero, so rows that are already there do
    // not matter.
    const before = [await count('orders'), await count('feedback'), await count('business_applications')]
    // COURSE can be bought, so the malformed amount is the only thing that keeps an order from
    // being opened.
    await send('api.course.payOrder', { json: { vid: COURSE, total_fee: { $gt: 0 } } })
    await send('api.messageboard.addSuggest', { json: { content: ['a', 'b'], img: '' } })
    await send('api.messageboard.business_cooperation', { form: `type=1&type=2&${APPLICATION}` })
    expect([await count('orders'), await count('feedback'), await count('business_applications')]).toEqual(before)
  })
})

describe('requests that are still taken', () => {
  it('takes JSON numbers where numbers are expected', async () => {
    // Whether a JSON number is taken depends on the parameter: this count is a number and may come
    // as 3, while the amount of api.course.payOrder is text, and 399 as a number is refused above.
    const res = await send('api.exams.rand_testing_paper', { json: { cate_id: MATH, exams_type: 2, question_type_id: 1, num: 3 } })
    expect(res.json()).toMatchObject({ code: 1, data: { options_questions_data: expect.any(Array) } })
    // Three questions come back, so the count was used with its value and not replaced by a
    // default of another size.
    expect(res.json().data.options_questions_data).toHaveLength(3)
  })

  it('ignores keys no service reads, repeated or not', async () => {
    // The rule of one value per key holds only for the keys a service declares. Here extra comes
    // twice in the form, and as an object and a list in JSON, without harm. The page in the reply
    // is the number 1 in both cases, though the form sent text.
    for (const how of [{ form: 'page=1&Format=json&extra=1&extra=2' }, { json: { page: 1, extra: { a: 1 }, more: [1, 2] } }]) {
      expect((await send('api.Messageboard.notify', how)).json()).toMatchObject({ code: 1, data: { page: 1 } })
    }
  })

  it('takes the app form encoding of a submitted paper', async () => {
    // The answers travel as the text of a JSON object, here an empty one, and not as a nested
    // object, which the table shows refused. Likewise 42 passes as the time used where 12.5 does
    // not.
    const form = new URLSearchParams({ is_rand: '2', exams_mode: '3', paper_id: String(PAPER), paper_options_id: String(PAPER), anser_time: '42', user_answer: '{}', Format: 'json' })
    expect((await send('api.exams.subexams', { form: form.toString() })).json()).toMatchObject({ code: 1, msg: '交卷成功' })
  })
})

// Services still reading their parameters without a schema: none. A new service without one
// must be listed here.
const UNDECLARED: string[] = []

it('every service declares its parameters, but those listed', () => {
  // Registering on a fresh registry needs no server or database, as only the declarations are
  // read.
  const registry = createRegistry()
  registerAllServices(registry)
  const undeclared = registry.names().filter((name) => registry.find(name)!.schema === null)
  // Both sides are sorted, so the order in which services are registered does not matter, and a
  // failure shows the names that differ.
  expect(undeclared.sort()).toEqual([...UNDECLARED].sort())
})
