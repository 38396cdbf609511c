// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { open } from '@/frame/nav'
import { parseUrl } from '@/frame/stack'
import { cpct, pct } from './myclass'
import MyClass from './myclass.vue'
import WatchCol from './watchCol.vue'
import WatchRecord from './watchRecord.vue'
import { mountPage, rows } from '@/testing/pages'
import { fakeServer } from '@/testing/server'

// Covers three pages and the arithmetic behind them: the course list with its current course, the
// viewing records of one course, and the analysis of one question. Each group has a helper that
// sets up the fake server, mounts the page and waits for the first reply. Paging is tested by
// replacing the server's answer after that first reply and then reaching the bottom, so the
// request parameters and the number of rows show whether another page was asked for.
vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
// Passes HTML through unchanged, so the tests can look for the very elements they put in the
// reply.
vi.mock('@/components/richText/sanitize', () => ({ sanitizeHtml: (html: string) => html }))
vi.mock('@/frame/nav', () => import('@/testing/nav'))

describe('progress figures', () => {
  // cpct gives text for a real percentage and the number 0 when there is none, and toBe keeps the
  // two apart. For 2 of 3, 200 / 3 is 66.66…, cut to 66 and shown as '66.00'. For 0 of 0 the
  // division gives NaN and for 2 of 0 Infinity; neither is finite, so both functions return 0.
  // Missing figures are read as 0 of 0.
  it.each([
    { name: '9 of 20', learnt: 9, count: 20, cpct: '45.00', pct: 45 },
    { name: '1 of 3 is truncated', learnt: 1, count: 3, cpct: '33.00', pct: 33 },
    { name: '2 of 3 is truncated, not rounded', learnt: 2, count: 3, cpct: '66.00', pct: 66 },
    { name: '29 of 100 stays 29', learnt: 29, count: 100, cpct: '29.00', pct: 29 },
    { name: '0 of 20 is a number', learnt: 0, count: 20, cpct: '0.00', pct: 0 },
    { name: 'figures as text', learnt: '3', count: '4', cpct: '75.00', pct: 75 },
    { name: '0 of 0 is no number', learnt: 0, count: 0, cpct: 0, pct: 0 },
    { name: 'sections of an empty course', learnt: 2, count: 0, cpct: 0, pct: 0 },
    { name: 'missing figures', learnt: undefined, count: undefined, cpct: 0, pct: 0 },
  ])('$name', ({ learnt, count, cpct: c, pct: p }) => {
    const course = { lear_already: learnt, course_count: count }
    expect(cpct(course)).toBe(c)
    expect(pct(course)).toBe(p)
  })
})

/**
 * The number i can be read back from the id and the section (4 gives 104 and 1004), so a test can
 * tell which row was tapped. One section of three gives the 33% checked below.
 */
const other = (i: number) => ({ id: 100 + i, zy_video_section: 1000 + i, cover: '', video_title: `课程${i}`, course_count: 3, lear_already: 1 })
/**
 * Keys the courses by position, "0", "1" and so on, because the page must cope with a record as
 * well as a list.
 */
const keyed = (list: ReturnType<typeof other>[]) => Object.fromEntries(list.map((c, k) => [String(k), c]))
const reply = (current: unknown, others: ReturnType<typeof other>[]) => ({ code: 1, msg: '', data: { current, course_data: { data: keyed(others) } } })

/**
 * The returned server stays adjustable: a test may assign a new answer for the next request.
 */
async function myCourses(answer: unknown) {
  const server = fakeServer({ 'api.user.course': answer as Record<string, unknown> })
  const mounted = mountPage(MyClass, '/pages/mine/subPages/myclass')
  await flushPromises()
  return { server, ...mounted }
}

describe('my courses', () => {
  const current = { id: 5, zy_video_section: 51, cover: '', video_title: '管理学原理', course_count: 20, lear_already: 9, count_days: 12 }

  it('shows the current course and continues it at its section with type 1', async () => {
    const { wrapper } = await myCourses(reply(current, rows(2, other)))
    const block = wrapper.find('.myclass-current')
    expect(block.text()).toContain('掌握45.00%')
    expect(block.text()).toContain('课程时长：20节')
    expect(block.text()).toContain('已坚持学习12天')
    // The bar takes the plain number, 45, while the text beside it shows the same share with two
    // decimals.
    expect(block.find('.myclass-bar-fill').attributes('style')).toContain('width: 45%')
    await block.find('.myclass-start').trigger('click')
    // parseUrl gives query values as text, so the numbers 1, 5 and 51 are compared as strings.
    expect(parseUrl(vi.mocked(open).mock.calls[0][0])).toEqual({ path: '/pages/index/subPages/classdetails', query: { type: '1', id: '5', s_id: '51' } })
  })

  // The block depends on whether a percentage exists, not on its size: 0 of 20 gives the text
  // '0.00' and stays, 0 of 0 gives the number 0 and hides it. When it is hidden, the spacer takes
  // its place.
  it.each([
    { name: '0 of 20 keeps the block at 0.00', current: { ...current, lear_already: 0 }, shown: '掌握0.00%' },
    { name: '0 of 0 hides it', current: { ...current, lear_already: 0, course_count: 0 }, shown: null },
    { name: 'no current course hides it', current: undefined, shown: null },
  ])('$name', async ({ current: c, shown }) => {
    const { wrapper } = await myCourses(reply(c, []))
    if (shown) expect(wrapper.find('.myclass-current').text()).toContain(shown)
    else {
      expect(wrapper.find('.myclass-current').exists()).toBe(false)
      expect(wrapper.find('.myclass-spacer').exists()).toBe(true)
    }
    expect(wrapper.find('.myclass-none').text()).toBe('暂无其他课程...')
  })

  // Nine courses are one short of COURSE_PAGE, so the list is already complete and reaching the
  // bottom sends no second request.
  it('other courses show "已学" and their share; 9 end the list', async () => {
    const { server, wrapper, reachBottom } = await myCourses(reply(current, rows(9, other)))
    const rowsShown = wrapper.findAll('.myclass-row')
    expect(rowsShown).toHaveLength(9)
    expect(rowsShown[0].find('.myclass-row-go').text()).toBe('已学33%')
    expect(wrapper.find('.load-more').text()).toBe('没有更多了')
    reachBottom()
    await flushPromises()
    expect(server.to('api.user.course')).toHaveLength(1)

    // The helper numbers rows from 1, so the row at index 3 is course 4, with id 104 and section
    // 1004.
    await rowsShown[3].find('.myclass-row-go').trigger('click')
    expect(parseUrl(vi.mocked(open).mock.calls[0][0]).query).toEqual({ type: '1', id: '104', s_id: '1004' })
  })

  it('a full page of 10 asks for page 2 on reaching the bottom', async () => {
    const { server, wrapper, reachBottom } = await myCourses(reply(current, rows(10, other)))
    // Replaced only after page 1 has been shown, so this answer serves page 2. Numbering starts at
    // 11 to continue the first ten, and four more rows make 14.
    server.answers['api.user.course'] = reply(current, rows(4, other, 11))
    reachBottom()
    await flushPromises()
    expect(server.to('api.user.course').map((r) => r.params)).toEqual([
      { page: '1', Format: 'json' },
      { page: '2', Format: 'json' },
    ])
    expect(wrapper.findAll('.myclass-row')).toHaveLength(14)
  })

  it('lists keyed courses by the key order', async () => {
    // JavaScript lists whole-number keys first, in ascending order, and the other keys as they
    // were inserted. The order here is therefore 2, 10, b, a, which gives courses 2, 3, 4 and 5
    // although the record was written differently.
    const data = { '10': other(3), b: other(4), '2': other(2), a: other(5) }
    const { wrapper } = await myCourses({ code: 1, msg: '', data: { current, course_data: { data } } })
    expect(wrapper.findAll('.myclass-row-title').map((t) => t.text())).toEqual(['课程2', '课程3', '课程4', '课程5'])
  })
})

/**
 * The section id is 80 + i and the minutes equal i, so record 3 must show 3 minutes and continue
 * at section 83.
 */
const record = (i: number) => ({ vid: 8, sid: 80 + i, video_cover: '', video_section_title: `第${i}节`, video_title: '会计学', teacher_info: { name: '周老师' }, learntime: i })
const learnReply = (list: unknown) => ({ code: 1, msg: '', data: { learn_data: { data: list } } })

/**
 * The title contains an ampersand, which must reach the page bar whole and not be cut as a query
 * separator.
 */
async function records(answer: unknown) {
  const server = fakeServer({ 'api.user.learn': answer as Record<string, unknown> })
  const mounted = mountPage(WatchRecord, '/pages/mine/subPages/watchRecord', { id: '8', title: '会计学 & 财务' })
  await flushPromises()
  return { server, ...mounted }
}

describe('viewing records', () => {
  it('99 records end the list; 100 ask for page 2 of the same course', async () => {
    const short = await records(learnReply(rows(99, record)))
    short.reachBottom()
    await flushPromises()
    expect(short.server.to('api.user.learn')).toHaveLength(1)
    expect(short.wrapper.find('.load-more').text()).toBe('没有更多了')
    // Empties the document before the second mount, so that nothing of the first page remains
    // beside it.
    document.body.innerHTML = ''

    const full = await records(learnReply(rows(100, record)))
    expect(full.wrapper.find('.status-center').text()).toBe('会计学 & 财务')
    // One more record after a full page of 100 gives 101 rows, and the course id must go along
    // with page 2 as it did with page 1.
    full.server.answers['api.user.learn'] = learnReply(rows(1, record, 101))
    full.reachBottom()
    await flushPromises()
    expect(full.server.to('api.user.learn').map((r) => r.params)).toEqual([
      { page: '1', vid: '8', Format: 'json' },
      { page: '2', vid: '8', Format: 'json' },
    ])
    expect(full.wrapper.findAll('.watch-record-row')).toHaveLength(101)
  })

  it('a row shows its minutes and continues the section with type 1', async () => {
    // The four records cover a whole number, a missing time, half a minute and a figure sent as
    // text: 3 stays 3, null and 0.5 show 0, and '12.75' shows 12.
    const { wrapper } = await records(learnReply([record(3), { ...record(4), video_section_title: '', learntime: null }, { ...record(5), learntime: 0.5 }, { ...record(6), learntime: '12.75' }]))
    const [first, second, third, fourth] = wrapper.findAll('.watch-record-row')
    expect(first.find('.watch-record-time').text()).toBe('已观看3分钟')
    expect(second.find('.watch-record-time').text()).toBe('已观看0分钟')
    // whole minutes only
    expect(third.find('.watch-record-time').text()).toBe('已观看0分钟')
    expect(fourth.find('.watch-record-time').text()).toBe('已观看12分钟')
    // Reads textContent directly because text() trims its result and would hide the single space
    // that fills an empty section title.
    expect(second.find('.watch-record-section').element.textContent).toBe(' ')
    await first.find('.watch-record-go').trigger('click')
    expect(parseUrl(vi.mocked(open).mock.calls[0][0])).toEqual({ path: '/pages/index/subPages/classdetails', query: { type: '1', id: '8', s_id: '83' } })
  })

  // All three leave the page with no rows at all, so the footer is absent as well as the records.
  it.each([
    { name: 'an empty list', answer: learnReply([]) },
    { name: 'a reply without a list', answer: { code: 1, msg: '', data: null } },
    { name: 'a failed call', answer: 'down' },
  ])('$name shows the empty state and no footer', async ({ answer }) => {
    const { wrapper } = await records(answer)
    expect(wrapper.find('.nodata').exists()).toBe(true)
    expect(wrapper.find('.load-more').exists()).toBe(false)
  })

  it('a failure after a full page shows the empty state below the records', async () => {
    const { server, wrapper, reachBottom } = await records(learnReply(rows(100, record)))
    server.answers['api.user.learn'] = 'down'
    reachBottom()
    await flushPromises()
    expect(wrapper.findAll('.watch-record-row')).toHaveLength(100)
    // With rows on the page the empty-state block loses its fixed variant and sits below them; the
    // rows of page 1 are kept.
    expect(wrapper.find('.nodata').classes()).not.toContain('nodata--fixed')
    expect(wrapper.find('.load-more').exists()).toBe(false)
  })
})

describe('question analysis', () => {
  async function analysis(question: Record<string, unknown>) {
    const server = fakeServer({ 'api.exams.showQuestioninfo': { code: 1, msg: '', data: { question } } })
    const { wrapper } = mountPage(WatchCol, '/pages/mine/subPages/watchCol', { id: '42' })
    await flushPromises()
    return { server, wrapper }
  }
  // Reduces an option to its letter, its text and its mark class, with '' for an unmarked option,
  // so one comparison covers the whole answer block.
  const rowsOf = (w: Awaited<ReturnType<typeof analysis>>['wrapper']) =>
    w.findAll('.watch-col-option').map((r) => [r.find('.watch-col-letter').text(), r.find('.watch-col-text').text(), r.classes().find((c) => c.startsWith('is-')) ?? ''])

  // In a true-or-false question the option that is not correct is marked too, even though no
  // answer of the user is given. The empty point title must also leave out its heading.
  it('a true-or-false question with B correct marks B blue and A red', async () => {
    const { server, wrapper } = await analysis({
      content: '<p>资产等于负债加所有者权益。</p>',
      answer_options: { A: '正确', B: '错误' },
      answer_true_option: ['B'],
      type_info: { exams_question_type_id: '3' },
      analyze: '',
      exams_point_title: '',
    })
    expect(server.to('api.exams.showQuestioninfo')[0].params).toEqual({ question_id: '42', Format: 'json' })
    expect(rowsOf(wrapper)).toEqual([
      ['A', '正确', 'is-wrong'],
      ['B', '错误', 'is-right'],
    ])
    expect(wrapper.find('.watch-col-content p').text()).toBe('资产等于负债加所有者权益。')
    expect(wrapper.text()).toContain('参考答案')
    expect(wrapper.text()).not.toContain('考点')
  })

  it('a choice question marks the correct option and shows answer, explanation and point', async () => {
    const { wrapper } = await analysis({
      exams_point_title: '会计要素',
      exams_question_type_title: '单选题',
      content: '下列属于资产的是',
      answer_options: { A: '应付账款', B: '银行存款', C: '实收资本' },
      answer_true_option: ['B'],
      type_info: { exams_question_type_id: '1' },
      analyze: '银行存款是企业的资产。',
    })
    // No user answer comes with the question, so A and C stay unmarked; in a choice question a
    // wrong option is not coloured merely for being wrong.
    expect(rowsOf(wrapper)).toEqual([
      ['A', '应付账款', ''],
      ['B', '银行存款', 'is-right'],
      ['C', '实收资本', ''],
    ])
    const notes = wrapper.findAll('.watch-col-item').map((n) => n.text())
    expect(notes).toEqual(['*参考答案B', '*答案解析银行存款是企业的资产。', '*考点会计要素'])
  })
})
