// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { flushCredentials } from '@/frame/credentials'
import { getStorageSync, memoryStore, useStore } from '@/frame/storage'
import { setUserInfo } from '@/state/session'
import { loadingShown, recorded } from '@/testing/recorder'
import { button, mountPage } from '@/testing/pages'
import { fakeServer, type Answer } from '@/testing/server'
import { DELETE_FALLBACK, DELETE_NO_REPLY, failureText, FORM_CHECKS, RESET_DELAY, useScores, type ScoreForm } from './socre'
import Socre from './socre.vue'

// Vitest hoists these calls above the imports, so the page and useScores load with the testing
// modules already in place of the real ones. The toasts, masks and modals they ask for can then be
// read back from `recorded`.
vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))

const ID_CARD = '11010519491231002X'
const user = { uid: 7, uname: '岚岚', phone: '13912345678', userface: '/face.png', oauth_token: 't', oauth_token_secret: 's' }
/**
 * `test_time` is in seconds and the month counts from zero, so row(1) has score 81 and falls on 11
 * June 2025 at 12:00 UTC. Noon keeps the calendar date the same in zones up to 11 hours from UTC.
 * `over` is spread last so that a test can replace a field.
 */
const row = (id: number, over: Record<string, unknown> = {}) => ({ id, uid: 7, obj_name: `科目${id}`, obj_num: 80 + id, test_time: Date.UTC(2025, 5, 10 + id, 12) / 1000, ...over })
const listOf = (...rows: unknown[]) => ({ code: 1, msg: '', data: { list: rows } })
const courses = { code: 1, msg: '', data: [{ id: 1, video_title: '综合素质(中学)' }, { id: 2, video_title: '教育知识与能力(中学)' }] }
const filled: ScoreForm = { subject: '综合素质(中学)', score: '88.5', s_card: '2025110100123', id_card: ID_CARD }

let store: ReturnType<typeof memoryStore>
/**
 * Puts the whole plain storage into one text, keys and values together, so a test can check that
 * something was stored nowhere instead of looking under one expected key.
 */
const plain = () => JSON.stringify([...store.map])
const toasts = () => recorded.toasts.map((t) => t.title)

// The user has to be set before a test calls useScores, because that reads getUserInfo once, while
// it builds its state. The new store goes in first so that nothing remembered by an earlier test
// is carried over.
beforeEach(() => {
  store = memoryStore()
  useStore(store)
  setUserInfo(user)
})

/**
 * `answers` is spread last, so a test names only the services whose reply it wants to change or
 * add.
 */
function server(answers: Record<string, Answer> = {}) {
  return fakeServer({ 'api.user.committest': listOf(row(1), row(2)), 'api.user.usercourse': courses, ...answers })
}

async function scores(answers: Record<string, Answer> = {}) {
  const api = server(answers)
  const page = useScores()
  await page.load()
  // load() resolves with the course request alone and starts the list request without awaiting it.
  // This flush lets the list reply land before a test looks at the rows.
  await flushPromises()
  return { api, page, state: page.state }
}

describe('loading', () => {
  it('shows the student, the rows with their dates and the picker over the courses', async () => {
    server()
    const { wrapper } = mountPage(Socre, '/pages/mine/subPages/socre')
    await flushPromises()
    expect(wrapper.find('.score-user-name').text()).toBe('岚岚')
    expect(wrapper.find('.score-avatar').attributes('src')).toBe('/face.png')
    expect(wrapper.find('.score-user').text()).toContain('记录学习进度!加油!')
    expect(wrapper.find('.score-row--head').text()).toBe('科目成绩日期')
    // The cells' texts run together without a gap: the name 科目1, the score 81 and then the date.
    expect(wrapper.findAll('.score-cell .score-row').map((r) => r.text())).toEqual(['科目181' + '2025-06-11', '科目282' + '2025-06-12'])
    expect(wrapper.findAll('.score-delete').map((b) => b.text())).toEqual(['删除', '删除'])
    expect(wrapper.find('.nodata').exists()).toBe(false)
    // One show and one hide for two requests: the mask belongs to the courses, and the list loads
    // without one.
    expect(recorded.loading).toEqual([{ op: 'show', title: '加载中...' }, { op: 'hide' }])
  })

  // The last two cases both end with no rows but differ in the flag. A failed request leaves
  // `nodata` at its initial false, while an answered request whose data has no list keeps the old
  // rows and recomputes the flag from their number, here zero. The label 1 is the picker's initial
  // entry, which stays when the courses fail.
  it.each([
    { name: 'an empty list shows the empty picture', list: listOf(), rows: 0, nodata: true, labels: ['综合素质(中学)', '教育知识与能力(中学)'] },
    { name: 'failed courses keep the placeholder entry and hide the mask', list: listOf(row(1)), courses: 'down' as const, rows: 1, nodata: false, labels: ['1'] },
    { name: 'a failed list shows nothing and leaves the picture off', list: 'down' as const, rows: 0, nodata: false, labels: ['综合素质(中学)', '教育知识与能力(中学)'] },
    { name: 'a reply without a list keeps the rows and sets the flag from them', list: { code: 1, msg: '', data: null }, rows: 0, nodata: true, labels: ['综合素质(中学)', '教育知识与能力(中学)'] },
  ])('$name', async ({ list, courses: c, rows, nodata, labels }) => {
    // The courses key is added only when the case has one. Spreading it as undefined would
    // overwrite the default reply from server().
    const { state } = await scores({ 'api.user.committest': list, ...(c ? { 'api.user.usercourse': c } : {}) })
    expect(state.list).toHaveLength(rows)
    expect(state.nodata).toBe(nodata)
    expect(state.sublist.map((e) => e.label)).toEqual(labels)
    expect(loadingShown()).toBe(false)
  })
})

describe('the add form', () => {
  // Each case expects one message, that of the first empty field in the order of FORM_CHECKS.
  // Values are trimmed before the check, so a subject of two spaces counts as empty.
  it.each([
    { name: 'every field empty', form: {}, msg: FORM_CHECKS[0][1] },
    { name: 'a subject of spaces', form: { ...filled, subject: '  ' }, msg: '请选择科目名称' },
    { name: 'no score', form: { subject: filled.subject, s_card: filled.s_card, id_card: ID_CARD }, msg: '请填写成绩' },
    { name: 'no candidate number', form: { ...filled, s_card: '' }, msg: '请填写考号' },
    { name: 'no identity-card number', form: { ...filled, id_card: '' }, msg: '请填写身份证号' },
    { name: 'score and candidate number missing: the score first', form: { subject: filled.subject, id_card: ID_CARD }, msg: '请填写成绩' },
  ])('$name: "$msg", nothing sent, the form closed with what was typed', async ({ form, msg }) => {
    const { api, state, page } = await scores()
    page.openForm()
    // The blank values come first, so a field that a case leaves out is empty whatever load() put
    // into the form.
    Object.assign(state.data, { subject: '', score: '', s_card: '', id_card: '' }, form)
    // A copy is needed, since comparing `state.data` with itself would pass even if submit had
    // changed it.
    const typed = { ...state.data }
    await page.submit()
    expect(toasts()).toEqual([msg])
    expect(recorded.toasts[0].icon).toBe('none')
    expect(api.to('api.user.docommittest')).toEqual([])
    // submit closes the popup before it runs the checks, so a rejected form is closed as well.
    expect(state.showPopup).toBe(false)
    expect(state.data).toEqual(typed)
  })

  it('the page wires the fields and "确定" to the first check', async () => {
    server()
    const { wrapper } = mountPage(Socre, '/pages/mine/subPages/socre')
    await flushPromises()
    await button(wrapper, '添加成绩').trigger('click')
    await wrapper.find('input[placeholder="请输入您的成绩"]').setValue('90')
    await button(wrapper, '确定').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['请选择科目名称'])
    // Opening the form again must not clear it. The 90 typed before the failed check is still
    // there, so the student only adds what was missing.
    await button(wrapper, '添加成绩').trigger('click')
    expect((wrapper.find('input[placeholder="请输入您的成绩"]').element as HTMLInputElement).value).toBe('90')
  })

  it('sends the form with the stored uid and the date, remembers it and keeps candidate and identity numbers', async () => {
    const { api, state, page } = await scores({ 'api.user.docommittest': { code: 1, msg: '添加成功', data: { id: 9 } } })
    Object.assign(state.data, filled)
    await page.submit()
    await flushPromises()
    // The user's uid is the number 7, but the request parameters are compared as text. The date
    // comes from `state.addDate`, not from anything typed into the form.
    expect(api.to('api.user.docommittest')[0].params).toEqual({
      uid: '7', obj_name: filled.subject, obj_num: '88.5', obj_time: state.addDate, s_card: filled.s_card, id_card: ID_CARD, Format: 'json',
    })
    expect(state.addDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // Only the last two entries count here, because load() has already recorded its own show and
    // hide.
    expect(recorded.loading.slice(-2)).toEqual([{ op: 'show', title: '提交中...' }, { op: 'hide' }])
    expect(recorded.toasts.at(-1)).toMatchObject({ title: '添加成功', icon: 'none' })
    // One request comes from load() and the second from the refresh that submit starts after a
    // reply with code 1.
    expect(api.to('api.user.committest')).toHaveLength(2)
    expect(state.data).toEqual({ subject: '', score: '', s_card: filled.s_card, id_card: ID_CARD })

    // the next visit: the identity-card number prefilled from protected storage, never from plain storage
    await flushCredentials()
    // Plain storage gets exactly these two fields. An exact comparison would also catch an extra
    // field slipping into the record.
    expect(getStorageSync('snum')).toEqual({ s_card: filled.s_card, subject: filled.subject })
    expect(plain()).not.toContain(ID_CARD)
    // The whole number could be absent while a part of it leaks, so its characters 7 to 14 are
    // searched for separately.
    expect(plain()).not.toContain(ID_CARD.slice(6, 14))
    // A second useScores starts from blank fields and sees only what storage kept. load() fills in
    // the identity-card number, while the candidate number waits until a subject is picked.
    const next = useScores()
    await next.load()
    expect(next.state.data).toEqual({ subject: '', score: '', s_card: '', id_card: ID_CARD })

    // picking the remembered subject fills its candidate number; another subject leaves the field alone
    next.pickSubject('教育知识与能力(中学)')
    expect(next.state.data.s_card).toBe('')
    next.pickSubject(filled.subject)
    expect(next.state.data).toMatchObject({ subject: filled.subject, s_card: filled.s_card })
    // The field was still blank at the first check, so that could not tell "left alone" from
    // "cleared". A typed 999 that survives the pick of another subject does.
    next.state.data.s_card = '999'
    next.pickSubject('教育知识与能力(中学)')
    expect(next.state.data).toMatchObject({ subject: '教育知识与能力(中学)', s_card: '999' })
  })

  // The first case is answered normally and shows the server's message as it is. The others reach
  // submit's catch branch, where failureText adds the prefix and the code: status 403 with code 0
  // in its body gives [0], not [403].
  it.each([
    { name: 'refused with code 0', answer: { code: 0, msg: '身份证号码有误,请填写18位有效的身份证号码' }, toast: '身份证号码有误,请填写18位有效的身份证号码' },
    { name: 'another HTTP status', answer: { status: 403, body: { code: 0, msg: '无权操作' } }, toast: '未知错误:[0]无权操作' },
    { name: 'a server error', answer: { status: 500, body: { code: 500, msg: '服务暂不可用' } }, toast: '未知错误:[500]服务暂不可用' },
    { name: 'no answer at all', answer: 'down' as const, toast: '未知错误:[网络]请求未得到响应,请检查网络后重试' },
  ])('$name: nothing remembered, the values stay, the mask goes', async ({ answer, toast }) => {
    const { api, state, page } = await scores({ 'api.user.docommittest': answer })
    Object.assign(state.data, filled)
    await page.submit()
    await flushPromises()
    expect(toasts()).toEqual([toast])
    expect(loadingShown()).toBe(false)
    expect(state.data).toEqual(filled)
    // Only the request from load() is there, since a failed add does not refresh the list.
    expect(api.to('api.user.committest')).toHaveLength(1)
    await flushCredentials()
    expect(useScores().state.data.id_card).toBe('')
    expect(plain()).not.toContain('snum')
  })

  // The clock is passed in as a function and read again when the timer fires, so moving `today`
  // across midnight changes the result. Both dates are built in local time, as dateText reads
  // them, which makes the test independent of the zone.
  it('a closed form gets today again 300 ms later', async () => {
    vi.useFakeTimers()
    let today = new Date(2025, 5, 14, 23, 59)
    server()
    const page = useScores(() => today)
    expect(page.state.addDate).toBe('2025-06-14')
    page.openForm()
    today = new Date(2025, 5, 15, 0, 1)
    page.closeForm()
    // Stops at 299 ms to show that the old date is still in place, then the last millisecond
    // triggers the reset.
    vi.advanceTimersByTime(RESET_DELAY - 1)
    expect(page.state.addDate).toBe('2025-06-14')
    vi.advanceTimersByTime(1)
    expect(page.state.addDate).toBe('2025-06-15')
  })
})

describe('deleting a row', () => {
  // `lists` counts the list requests: 2 when the delete succeeded and refreshed the rows, 1 when
  // only load() asked. Unlike a failed add, a 403 shows the bare message without prefix or code,
  // because deleteText treats answered replies alike. An empty message falls back to
  // DELETE_FALLBACK.
  it.each([
    { name: 'deleted', answer: { code: 1, msg: '删除成功' }, left: [2], toast: '删除成功', lists: 2 },
    { name: 'refused', answer: { code: 0, msg: '成绩记录不存在' }, left: [1, 2], toast: '成绩记录不存在', lists: 1 },
    { name: 'refused without a message', answer: { code: 0, msg: '' }, left: [1, 2], toast: DELETE_FALLBACK, lists: 1 },
    { name: 'another HTTP status', answer: { status: 403, body: { code: 0, msg: '无权操作' } }, left: [1, 2], toast: '无权操作', lists: 1 },
    { name: 'no answer', answer: 'down' as const, left: [1, 2], toast: DELETE_NO_REPLY, lists: 1 },
  ])('$name', async ({ answer, left, toast, lists }) => {
    // the list asked again after a delete must not bring the row back before the test looks
    const { api, state, page } = await scores({ 'api.user.deltest': answer, 'api.user.committest': [listOf(row(1), row(2)), listOf(row(2))] })
    await page.remove(state.list[0])
    // Looked at before the flush: remove() filters the row out itself as soon as the reply has
    // code 1, without waiting for the new list.
    expect(state.list.map((r) => r.id)).toEqual(left)
    await flushPromises()
    expect(api.to('api.user.deltest')[0].params).toEqual({ uid: '7', id: '1', Format: 'json' })
    expect(api.to('api.user.committest')).toHaveLength(lists)
    // The delete runs straight away, with no confirmation dialog in between.
    expect(recorded.modals).toEqual([])
    expect(recorded.toasts).toEqual([expect.objectContaining({ title: toast, icon: 'none' })])
  })

  it('one row open at a time', async () => {
    const { state, page } = await scores({ 'api.user.committest': listOf(row(1), row(2), row(3)) })
    expect(page.uncover(1)).toEqual([])
    // The return value names the rows that had to be covered. Row 1 was open, so uncovering row 3
    // returns [1]; the call before it found no open row and returned an empty array.
    expect(page.uncover(3)).toEqual([1])
    expect(state.list.map((r) => r.show)).toEqual([false, false, true])
    page.cover(3)
    expect(state.list.map((r) => r.show)).toEqual([false, false, false])
  })
})

describe('failure text', () => {
  // A record with a code or a message is taken as a reply, and a missing message just leaves the
  // end empty, as in [404]. Anything else, such as undefined or an HTML page as a string, gets the
  // text for no answer.
  it.each([
    [{ code: 0, msg: '参数错误' }, '未知错误:[0]参数错误'],
    [{ code: '404' }, '未知错误:[404]'],
    [undefined, '未知错误:[网络]请求未得到响应,请检查网络后重试'],
    ['<html>Bad Gateway</html>', '未知错误:[网络]请求未得到响应,请检查网络后重试'],
  ])('%j', (reason, text) => {
    expect(failureText(reason)).toBe(text)
  })
})
