// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Picker } from 'vant'
import { showToast } from '@/frame/feedback'
import { open } from '@/frame/nav'
import { getStorageSync, setStorageSync } from '@/frame/storage'
import { setUserInfo } from '@/state/session'
import Practice from './practice.vue'
import { mountPage } from '@/testing/pages'
import { type Answer, fakeServer, held } from '@/testing/server'

// Feedback and navigation become recorders, so a test can tell a toast from an opened page by
// which of the two was called.
vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))
vi.mock('@/components/richText/sanitize', () => ({ sanitizeHtml: (html: string) => html }))

/**
 * Also the second argument that `open` is expected to get with relative addresses such as
 * './subPages/yt-test', as the page they are resolved against.
 */
const HUB = '/pages/practice/practice'
const courses = [
  { id: 11, video_title: '初级会计实务' },
  { id: 12, video_title: '经济法基础' },
]
/**
 * The total carries the category in it: 11 gives 51 and 12 gives 52. A figure on screen therefore
 * tells which category's reply was drawn.
 */
const figures = (cate: string) => ({ code: 1, msg: '', data: { total: 40 + Number(cate), user_correct: 66.7, total_question: 120 } })
/**
 * The list mixes a question, a null and a nested array holding another question. The page is
 * expected to draw two items from it, so it has to skip the null and unpack the array.
 */
const weak = (title: string) => ({
  code: 1,
  msg: '',
  data: {
    options_questions_data: [
      { exams_question_id: 1, exams_question_type_title: '单选题', content: `<p>${title}</p>`, wrong: 2, total: 5 },
      null,
      [{ exams_question_id: 2, exams_question_type_title: '判断题', content: '<p>第二题</p>', wrong: 1, total: 1 }],
    ],
  },
})
const gateOpen = { code: 1, msg: '押题测评已开放', data: { is_has_exam: 1 } }
const gateClosed = { code: 0, msg: '距考试还有两个月,届时开放', data: { is_has_exam: 0 } }

/**
 * The figures and weak questions are built from the requested cate_id, so a request with the wrong
 * category shows in the result. `over` is spread last and replaces a default. There is no default
 * for api.exams.review_due; tests about due questions pass their own.
 */
function server(over: Record<string, Answer> = {}) {
  return fakeServer({
    'api.course.allcourse': { code: 1, msg: '', data: courses },
    'api.user.usercorrect': (p) => figures(p.cate_id),
    'api.exams.streng_practice': (p) => weak(`类别${p.cate_id}的题`),
    'api.exams.is_has_exam': gateClosed,
    ...over,
  })
}

/**
 * The flush lets the course list and the requests that depend on it finish, so a test starts from
 * a settled page unless it holds a reply back.
 */
async function hub() {
  const page = mountPage(Practice, HUB)
  await flushPromises()
  return page
}

const title = (w: ReturnType<typeof mountPage>['wrapper']) => w.find('.practice-cate-name').text()
const figureTexts = (w: ReturnType<typeof mountPage>['wrapper']) => w.findAll('.practice-figure-value').map((f) => f.text())
const modeButton = (w: ReturnType<typeof mountPage>['wrapper'], name: string) =>
  w.findAll('.nav-cate-item').find((b) => b.text() === name)!

describe('practice hub: category resolution', () => {
  // A stored id that is still listed keeps its stored label, even where the list has a newer name:
  // 12 stays "经济法(旧名)" and not "经济法基础". An id that is gone, like 99, gives way to the first
  // course, and its label is replaced along with it.
  it.each([
    { name: 'nothing stored', stored: undefined, label: undefined, current: 11, title: '初级会计实务' },
    { name: 'the stored id is listed (under a new name)', stored: 12, label: '经济法(旧名)', current: 12, title: '经济法(旧名)' },
    { name: 'the stored id is no longer listed', stored: 99, label: '已下架课程', current: 11, title: '初级会计实务' },
  ])('$name', async ({ stored, label, current, title: shown }) => {
    // undefined leaves the key unwritten, so the first case starts with no entry at all instead of
    // one holding undefined.
    if (stored !== undefined) setStorageSync('key_cateID', stored)
    if (label !== undefined) setStorageSync('key_label', label)
    const api = server()
    const { wrapper } = await hub()

    expect(title(wrapper)).toBe(shown)
    expect(getStorageSync('key_cateID')).toBe(current)
    expect(getStorageSync('key_label')).toBe(shown)
    // both keys are in place before the category's services are asked, in this order
    expect(api.services()).toEqual(['api.course.allcourse', 'api.exams.streng_practice', 'api.user.usercorrect', 'api.exams.is_has_exam', 'api.exams.review_due'])
    // `stored` is what storage held when the request left. The first request is skipped because it
    // fetches the course list, from which the category is still to be settled.
    for (const r of api.sent.slice(1)) expect(r.stored).toEqual({ cate: current, label: shown })
    expect(api.to('api.exams.streng_practice')[0].params).toEqual({ cate_id: String(current), Format: 'json' })
    expect(api.to('api.user.usercorrect')[0].params).toEqual({ cate_id: String(current), Format: 'json' })
    expect(api.to('api.exams.is_has_exam')[0].params).toEqual({ vid: String(current), Format: 'json' })
    // The total is 40 plus the id, 51 for category 11 and 52 for category 12; the percent sign is
    // added by the page.
    expect(figureTexts(wrapper)).toEqual([String(40 + current), '66.7%', '120'])
  })

  // A successful empty list and a refusal with null data end alike: no category is stored, the
  // category's own services are not asked, and the refresh mark is off.
  it.each([
    ['an empty list', { code: 1, msg: '', data: [] }],
    ['no list at all', { code: 0, msg: '', data: null }],
  ])('%s: "暂未购买课程" and nothing else is asked', async (_name, reply) => {
    const api = server({ 'api.course.allcourse': reply })
    const { wrapper, ctx } = await hub()
    expect(title(wrapper)).toBe('暂未购买课程')
    expect(api.services()).toEqual(['api.course.allcourse'])
    expect(getStorageSync('key_cateID')).toBe('')
    expect(figureTexts(wrapper)).toEqual(['0', '0%', '0'])
    expect(ctx.refreshing.value).toBe(false)
  })

  it('once the list comes back empty, a later show asks for no weak questions', async () => {
    const api = server()
    const { wrapper, fire } = await hub()
    // Answers can be swapped on a running server, so the same page sees courses first and an empty
    // list on the refresh.
    api.answers['api.course.allcourse'] = { code: 1, msg: '', data: [] }
    fire('pullDownRefresh')
    await flushPromises()
    expect(title(wrapper)).toBe('暂未购买课程')
    // The log is emptied in place so that the last check covers the second show alone. Category 11
    // had been current before the refresh, and the page must not go on asking for it.
    api.sent.length = 0
    fire('show')
    await flushPromises()
    expect(api.sent).toEqual([])
  })

  // "请选择" means the list is not known, while "暂未购买课程" means it is known to be empty. A failed call
  // must not be reported as having no courses, so it stays with the first text.
  it('shows "请选择" and zero figures until the replies come; a failed list leaves them so', async () => {
    const courseList = held({ code: 1, msg: '', data: courses })
    server({ 'api.course.allcourse': courseList.answer })
    const { wrapper } = await hub()
    expect(title(wrapper)).toBe('请选择')
    expect(figureTexts(wrapper)).toEqual(['0', '0%', '0'])

    server({ 'api.course.allcourse': 'down' })
    const failed = await hub()
    expect(title(failed.wrapper)).toBe('请选择')
    expect(figureTexts(failed.wrapper)).toEqual(['0', '0%', '0'])
  })

  it('a failed figures call keeps the figures it had', async () => {
    const api = server()
    const { wrapper, fire } = await hub()
    api.answers['api.user.usercorrect'] = 'down'
    fire('pullDownRefresh')
    await flushPromises()
    // 51 is 40 + 11 from the first load. A failure must not put the zeros of an unloaded page over
    // figures that were already right.
    expect(figureTexts(wrapper)).toEqual(['51', '66.7%', '120'])
  })
})

describe('practice hub: predicted-paper gate', () => {
  // The gate opens for the number 1 alone; the text "1" leaves it closed and its own message
  // becomes the toast. An empty message or a failed call falls back to the default text. In this
  // table a null toast means that the page opens.
  it.each([
    { name: 'open', reply: gateOpen as Answer, toast: null },
    { name: 'closed', reply: gateClosed as Answer, toast: '距考试还有两个月,届时开放' },
    { name: 'closed without a text', reply: { code: 0, msg: '', data: { is_has_exam: 0 } } as Answer, toast: '考前押题考试前一个月开放' },
    { name: 'open as text "1" (not the number)', reply: { code: 1, msg: '开放', data: { is_has_exam: '1' } } as Answer, toast: '开放' },
    { name: 'failed', reply: 'down' as Answer, toast: '考前押题考试前一个月开放' },
  ])('$name', async ({ reply, toast }) => {
    server({ 'api.exams.is_has_exam': reply })
    const { wrapper } = await hub()
    await modeButton(wrapper, '押题测评').trigger('click')
    if (toast === null) {
      expect(open).toHaveBeenCalledExactlyOnceWith('./subPages/yt-test', HUB)
      expect(showToast).not.toHaveBeenCalled()
    } else {
      expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: toast, icon: 'none' })
      expect(open).not.toHaveBeenCalled()
    }
  })

  it('is closed with the default text before the first reply, and the other modes open', async () => {
    // The gate's reply is held back to test the time before it is known. The gate counts as closed
    // then, but the three other modes do not wait for it.
    const gate = held(gateOpen)
    server({ 'api.exams.is_has_exam': gate.answer })
    const { wrapper } = await hub()
    expect(wrapper.findAll('.nav-cate-name').map((n) => n.text())).toEqual(['章节练习', '随机练习', '押题测评', '历年真题'])
    await modeButton(wrapper, '押题测评').trigger('click')
    expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: '考前押题考试前一个月开放', icon: 'none' })

    for (const [name, path] of [['章节练习', './subPages/zj-test'], ['随机练习', './subPages/radomPractice'], ['历年真题', './subPages/allReady']]) {
      await modeButton(wrapper, name).trigger('click')
      expect(open).toHaveBeenLastCalledWith(path, HUB)
    }
    gate.release()
    await flushPromises()
    // The same button now opens the page without a new mount, so the gate has to be looked up at
    // the tap and not fixed when the button is drawn.
    await modeButton(wrapper, '押题测评').trigger('click')
    expect(open).toHaveBeenLastCalledWith('./subPages/yt-test', HUB)
  })
})

describe('practice hub: pull-down refresh', () => {
  // A refresh has two rounds. Figures and weak questions for the current category are asked for at
  // once, together with the course list; when the list arrives, the category is resolved again and
  // its four services follow. The list is held back here to separate the rounds.
  it('asks for figures and weak questions at once, then resolves again, and ends when that finishes', async () => {
    const api = server()
    const { ctx, fire } = await hub()
    api.sent.length = 0
    const courseList = held({ code: 1, msg: '', data: courses })
    api.answers['api.course.allcourse'] = courseList.answer

    // The test sets the mark itself before firing the event; the page's part is to clear it when
    // the refresh is over.
    ctx.refreshing.value = true
    fire('pullDownRefresh')
    await flushPromises()
    expect(api.services()).toEqual(['api.user.usercorrect', 'api.exams.streng_practice', 'api.course.allcourse'])
    expect(ctx.refreshing.value).toBe(true)

    courseList.release()
    await flushPromises()
    expect(ctx.refreshing.value).toBe(false)
    // The first three entries are the round already checked above, so slice(3) leaves what the
    // arrival of the list set off.
    expect(api.services().slice(3)).toEqual(['api.exams.streng_practice', 'api.user.usercorrect', 'api.exams.is_has_exam', 'api.exams.review_due'])
  })

  it('ends 3000 ms after the pull at the latest (failed or slow list)', async () => {
    const api = server()
    const { ctx, fire } = await hub()
    // The fake clock starts after hub(), whose flushPromises needs a real timer to finish.
    vi.useFakeTimers()
    api.answers['api.course.allcourse'] = 'down'
    ctx.refreshing.value = true
    fire('pullDownRefresh')
    await vi.advanceTimersByTimeAsync(2999)
    // The list has failed by now, yet the mark is still on: a failure does not end the refresh
    // early, and the 3000 ms limit does.
    expect(ctx.refreshing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.refreshing.value).toBe(false)

    // a second pull gets its own full 3000 ms, not the rest of the first one's
    api.answers['api.course.allcourse'] = () => new Promise(() => {})
    ctx.refreshing.value = true
    fire('pullDownRefresh')
    await vi.advanceTimersByTimeAsync(1500)
    ctx.refreshing.value = true
    fire('pullDownRefresh')
    await vi.advanceTimersByTimeAsync(2000)
    // This is 3500 ms after the earlier pull and 2000 ms after the later one. Had the earlier
    // limit not been dropped, it would have ended the refresh at 3000 ms. The list is never
    // answered here, so nothing but a limit can end it, and the last 1000 ms complete the later
    // one.
    expect(ctx.refreshing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctx.refreshing.value).toBe(false)
  })
})

describe('practice hub: category change and strengthening', () => {
  it('stores the picked category, empties the section before the new list and asks in order', async () => {
    const api = server()
    const { wrapper } = await hub()
    expect(wrapper.findAll('.main-pra-item')).toHaveLength(2)
    api.sent.length = 0
    const list = held(weak('经济法的题'))
    api.answers['api.exams.streng_practice'] = list.answer

    await wrapper.find('.practice-cate').trigger('click')
    // The event is emitted directly instead of turning the wheel. selectedOptions is empty, so the
    // page has to find the course by position: 1 is the second one, id 12.
    wrapper.findComponent(Picker).vm.$emit('confirm', { selectedIndexes: [1], selectedValues: [1], selectedOptions: [] })
    await flushPromises()
    expect(title(wrapper)).toBe('经济法基础')
    expect(getStorageSync('key_cateID')).toBe(12)
    expect(getStorageSync('key_label')).toBe('经济法基础')
    // The old questions go before the new ones come, so those of category 11 do not stand under
    // the new title. The empty-state picture must stay away too, because the list is still loading
    // and not known to be empty.
    expect(wrapper.findAll('.main-pra-item')).toHaveLength(0)
    expect(wrapper.find('.nodata').exists()).toBe(false)
    expect(api.services()).toEqual(['api.exams.streng_practice', 'api.user.usercorrect', 'api.exams.is_has_exam', 'api.exams.review_due'])
    // The parameter is called cate_id in some services and vid in another, so the check takes the
    // first value whatever its name. It relies on the category being the first parameter of each
    // of these requests.
    expect(api.sent.every((r) => Object.values(r.params)[0] === '12')).toBe(true)

    list.release()
    await flushPromises()
    expect(wrapper.find('.main-pra-stem').text()).toBe('经济法的题')
    expect(figureTexts(wrapper)[0]).toBe('52')
  })

  it('drops a reply for the category the student has just left', async () => {
    const api = server()
    const { wrapper, fire } = await hub()
    // This builds a race: the show asks for category 11 and its reply is held, category 12 is
    // picked and answered, and then the old reply arrives last. Without a check of which category
    // a reply belongs to, the late one would overwrite the newer list.
    const late = held(weak('旧类别的题'))
    api.answers['api.exams.streng_practice'] = late.answer
    fire('show')
    await flushPromises()
    // The held request has already been sent, so this new answer serves just the requests that
    // follow the pick.
    api.answers['api.exams.streng_practice'] = (p) => weak(`类别${p.cate_id}的题`)
    await wrapper.find('.practice-cate').trigger('click')
    wrapper.findComponent(Picker).vm.$emit('confirm', { selectedIndexes: [1], selectedValues: [1], selectedOptions: [] })
    await flushPromises()
    late.release()
    await flushPromises()
    expect(wrapper.find('.main-pra-stem').text()).toBe('类别12的题')
  })

  it('draws each weak question and opens the same strengthening page from any of them', async () => {
    server()
    const { wrapper } = await hub()
    const items = wrapper.findAll('.main-pra-item')
    expect(items.map((i) => i.find('.main-pra-type').text())).toEqual(['单选题', '判断题'])
    // The two counts are joined by a no-break space, so an ordinary space in the expected text
    // would not match.
    expect(items[0].find('.main-pra-count').text()).toBe('做错2次\u00a0累计作答5次')
    expect(items[0].find('.main-pra-wrong').text()).toBe('2')
    // Tapped in reverse order to show that the address does not depend on the question: both lead
    // to the same page with type=4.
    await items[1].find('button').trigger('click')
    await items[0].find('button').trigger('click')
    expect(vi.mocked(open).mock.calls).toEqual([['/pages/index/subPages/practicErro?type=4'], ['/pages/index/subPages/practicErro?type=4']])
  })

  // A failed call ends in the same picture as an empty list, unlike the wait for a reply, during
  // which the picture is absent.
  it.each([
    ['an empty list', { code: 1, msg: '', data: { options_questions_data: [] } } as Answer],
    ['a failed call', 'down' as Answer],
  ])('%s shows the empty-state picture', async (_name, reply) => {
    server({ 'api.exams.streng_practice': reply })
    const { wrapper } = await hub()
    expect(wrapper.findAll('.main-pra-item')).toHaveLength(0)
    expect(wrapper.find('.nodata img').attributes('src')).toBe('/static/class_1/44.png')
  })

  it('each show takes the avatar again and, once a category is current, asks for the list again', async () => {
    const api = server()
    const { wrapper, fire } = await hub()
    expect(wrapper.find('.practice-face').attributes('src')).toBe('/static/images/mine/avatar.png')
    // the first show came before the category was known
    expect(api.to('api.exams.streng_practice')).toHaveLength(1)

    setUserInfo({ uid: 1, userface: 'https://cdn.example/face.png', oauth_token: 't', oauth_token_secret: 's' })
    fire('show')
    await flushPromises()
    expect(wrapper.find('.practice-face').attributes('src')).toBe('https://cdn.example/face.png')
    expect(api.to('api.exams.streng_practice')).toHaveLength(2)
  })
})

describe('practice hub: spaced review and the examination', () => {
  // `over` replaces fields inside data, so a case can change exam_days and keep the questions.
  // due_now and due_today differ on purpose: the page's text must take the 2 of due_today.
  const due = (over: Record<string, unknown> = {}) => ({
    code: 1,
    msg: '',
    data: {
      due_now: 1,
      due_today: 2,
      exam_days: 12,
      questions: [
        { exams_question_id: 7, exams_question_type_title: '多选题', content: '<p>到期题</p>', wrong: 3, total: 4 },
        // also among the weak questions: shown once, in the due place
        { exams_question_id: 2, exams_question_type_title: '判断题', content: '<p>第二题</p>', wrong: 1, total: 1 },
      ],
      ...over,
    },
  })

  it('puts the due questions first, counts them for today and opens the mastery page', async () => {
    const api = server({ 'api.exams.review_due': due() })
    const { wrapper } = await hub()
    // getTimezoneOffset counts minutes from local time to UTC, so its sign is turned for the
    // server: at UTC+8 it gives -480 and 480 is sent.
    expect(api.to('api.exams.review_due')[0].params).toMatchObject({ cate_id: '11', utc_offset: String(-new Date().getTimezoneOffset()) })
    expect(wrapper.find('.practice-due').text()).toBe('今日待复习 2 题')
    const items = wrapper.findAll('.main-pra-item')
    // Question 2 is in both lists and keeps its due place, so it is taken out of the weak ones.
    // What remains is 7 and 2 from the review and then 1, and just the first two carry the due
    // mark.
    expect(items.map((i) => i.find('.main-pra-stem').text())).toEqual(['到期题', '第二题', '类别11的题'])
    expect(items.map((i) => i.find('.main-pra-due').exists())).toEqual([true, true, false])
    expect(wrapper.find('.practice-exam-text').text()).toBe('距考试还有 12 天')
    await wrapper.find('.practice-mastery').trigger('click')
    expect(vi.mocked(open)).toHaveBeenLastCalledWith('/pages/practice/subPages/mastery')
  })

  // The sign of exam_days picks the text: 0 is the day itself, a negative number is over, and a
  // positive one is counted down as in the test above. null has to be told apart from 0, or a
  // missing date would be announced as today.
  it.each([
    ['the day itself', 0, '今天考试，祝你顺利！'],
    ['a date passed', -3, '本期考试已结束'],
    ['no date', null, '考试日期待公布'],
  ])('names %s', async (_case, days, text) => {
    server({ 'api.exams.review_due': due({ exam_days: days }) })
    const { wrapper } = await hub()
    expect(wrapper.find('.practice-exam-text').text()).toBe(text)
  })

  it('keeps the section as it was when the review call fails', async () => {
    server({ 'api.exams.review_due': 'down' })
    const { wrapper } = await hub()
    // A failed call hides the examination line altogether, while a reply without a date shows
    // "考试日期待公布". The two weak questions stay, since they come from a service of their own.
    expect(wrapper.find('.practice-due').exists()).toBe(false)
    expect(wrapper.find('.practice-exam').exists()).toBe(false)
    // the mastery page stays within reach
    expect(wrapper.find('.practice-mastery').exists()).toBe(true)
    expect(wrapper.findAll('.main-pra-item')).toHaveLength(2)
  })
})
