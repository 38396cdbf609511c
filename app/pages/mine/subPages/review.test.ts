// @vitest-environment happy-dom
import { afterAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { open } from '@/frame/nav'
import { address, button, mountPage, rows } from '@/testing/pages'
import { fakeServer, type Answer } from '@/testing/server'
import { loadMoreTexts } from '@/components/loadMore/loadMore'
import { explain, recordTime, submissionTime, typeName } from './review'
import ClassProblems from './classproblems.vue'
import DoRecord from './doRecord.vue'
import Erres from './erres.vue'
import Report from './report.vue'
import SubjectCollect from './subjectCollect.vue'
import WatchErr from './watchErr.vue'

// Tests the pages for going over past practice: records and their report, wrong questions,
// collections, questions of one point and the explanation of an answer. The first part checks the
// plain functions for type names, times and option marks. A shared table then runs the same paging
// scenario over six lists, and the later groups check what is particular to each page. The fake
// server answers either in call order or by looking at the request, and the mocked open records
// where a tap leads.
vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
// Leaves the HTML of a question as the reply gave it, so its text can be compared directly.
vi.mock('@/components/richText/sanitize', () => ({ sanitizeHtml: (html: string) => html }))
vi.mock('@/frame/nav', () => import('@/testing/nav'))

/**
 * Lists the pages opened so far, split into path and query, so a comparison does not depend on the
 * order of the parameters.
 */
const opened = () => vi.mocked(open).mock.calls.map(([url]) => address(url))

describe('question-type names', () => {
  // The numbers 6 and 7 have no name, nor does anything outside 1 to 21. The id may come as text,
  // so '13' must find the same name as 13. 'constructor' guards against finding a property that
  // every plain object inherits, and null must give '' instead of throwing.
  it.each([
    [1, '单选题'],
    [2, '多选题'],
    [3, '判断题'],
    [4, '填空题'],
    [5, '论述题'],
    [6, ''],
    [7, ''],
    [8, '名词解释'],
    [9, '简答题'],
    [10, '辨析题'],
    [11, '材料分析题'],
    [12, '问答题'],
    [13, '案例分析题'],
    [14, '教学设计题'],
    [15, '阅读理解题'],
    [16, '写作题'],
    [17, '编程题'],
    [18, '应用分析题'],
    [19, '图表题'],
    [20, '证明题'],
    [21, '活动设计题'],
    [22, ''],
    [0, ''],
    ['13', '案例分析题'],
    ['constructor', ''],
    [null, ''],
  ])('%s → "%s"', (id, name) => expect(typeName(id)).toBe(name))
})

// Node re-reads TZ whenever it is assigned, so one process shows a moment in several zones
const originalZone = process.env.TZ
// The zone belongs to the whole process, so it is put back after the tests. An unset variable has
// to be deleted, because assigning undefined to process.env stores the text 'undefined'.
afterAll(() => {
  if (originalZone === undefined) delete process.env.TZ
  else process.env.TZ = originalZone
})

describe('date-time texts in the device zone', () => {
  // Date.parse gives milliseconds, while the functions take seconds, hence the division by 1000.
  const at = Date.parse('2024-03-04T20:05:09Z') / 1000

  // One moment, three zones: 20:05:09 in UTC is 04:05:09 on the next day in Shanghai (+8) and
  // 15:05:09 on the same day in New York (−5 on that date). The date has to move along with the
  // hour.
  it.each([
    { zone: 'UTC', record: '2024年03月04日 20:05:09', submitted: '2024-03-04 20:05:09' },
    { zone: 'Asia/Shanghai', record: '2024年03月05日 04:05:09', submitted: '2024-03-05 04:05:09' },
    { zone: 'America/New_York', record: '2024年03月04日 15:05:09', submitted: '2024-03-04 15:05:09' },
  ])('$zone', ({ zone, record, submitted }) => {
    process.env.TZ = zone
    expect(recordTime(at)).toBe(record)
    // The same seconds sent as text must give the same result.
    expect(recordTime(String(at))).toBe(record)
    expect(submissionTime(at)).toBe(submitted)
  })

  it('leaves a missing time empty', () => {
    // Zero counts as missing and does not show 1970; text that is no number gives '' as well.
    for (const value of [undefined, null, '', 0, 'soon']) expect(recordTime(value)).toBe('')
  })
})

// --- paging -----------------------------------------------------------------------------------

const record = (i: number) => ({
  exams_paper_id: 500 + i,
  exams_users_id: 900 + i,
  exams_mode: i % 2 ? 3 : 4,
  paper_info: { exams_module_title: '章节练习', exams_paper_title: `试卷${i}` },
  right_count: 7,
  wrong_count: '3',
  update_time: 1_700_000_000 + i,
})
/**
 * The type is given only by its number, so the name in the row has to come from typeName.
 */
const question = (i: number) => ({ exams_question_id: i, exams_question_type_id: 1, update_time: 1_700_000_000, content: `<p>题${i}</p>`, right: 1, total_exams: 2, total: 2 })
/**
 * Here the content and the type's title sit inside question_info, unlike in question(), where they
 * are at the top level.
 */
const latest = (i: number) => ({
  exams_question_id: i,
  update_time: 1_700_000_000,
  question_info: { content: `<p>错题${i}</p>`, type_info: { question_type_title: '多选题' } },
  wrong: 2,
  total: 3,
})
/**
 * Point 1 has id 71 and point 2 has id 72, which lets the navigation checks tell them apart.
 */
const point = (i: number) => ({ exams_point_id: 70 + i, title: `考点${i}` })

/**
 * Rows sit one level deeper here, under list.data; flat() below puts them directly under list.
 * Each list in the table uses the shape its page expects.
 */
const paged = (list: unknown) => ({ code: 1, msg: '', data: { list: { data: list } } })
const flat = (list: unknown) => ({ code: 1, msg: '', data: { list } })

/**
 * One row of the paging table. The size is the number of rows that counts as a full page, reply
 * builds an answer with n rows, and params are the parameters that mark a request as belonging to
 * this list, apart from its page number.
 */
interface ListCase {
  name: string
  page: Component
  path: string
  query?: Record<string, string>
  /** the tab to tap before paging */
  tab?: number
  service: string
  size: number
  reply: (n: number) => Answer
  rowSelector: string
  params: Record<string, string>
}

/**
 * Both tabs of the wrong-question page use the same service and differ in the type parameter and
 * the page size (14 and 15). The two point lists share one page, where the query's type picks the
 * service. Sizes are written out as numbers, so a changed constant in the pages shows up here as a
 * failure.
 */
const lists: ListCase[] = [
  { name: 'practice records', page: DoRecord, path: '/pages/mine/subPages/doRecord', service: 'api.user.exams', size: 15, reply: (n) => paged(rows(n, record)), rowSelector: '.record-row', params: { tab: '2' } },
  {
    name: 'collections',
    page: SubjectCollect,
    path: '/pages/mine/subPages/subjectCollect',
    service: 'api.user.collect',
    size: 10,
    reply: (n) => flat(rows(n, question)),
    rowSelector: '.question-row',
    params: { type: 'exams_question', moudel: '0' },
  },
  { name: 'wrong questions, newest', page: Erres, path: '/pages/mine/subPages/erres', service: 'api.user.exams', size: 14, reply: (n) => paged(rows(n, latest)), rowSelector: '.question-row', params: { tab: '3', type: '0' } },
  {
    name: 'wrong questions by point',
    page: Erres,
    path: '/pages/mine/subPages/erres',
    tab: 1,
    service: 'api.user.exams',
    size: 15,
    reply: (n) => paged(rows(n, point)),
    rowSelector: '.erres-point',
    params: { tab: '3', type: '2' },
  },
  {
    name: 'wrong questions of a point',
    page: ClassProblems,
    path: '/pages/mine/subPages/classproblems',
    query: { type: '0', id: '71' },
    service: 'api.user.getwrongpoint',
    size: 10,
    reply: (n) => flat(rows(n, question)),
    rowSelector: '.question-row',
    params: { point_id: '71' },
  },
  {
    name: 'collected questions of a point',
    page: ClassProblems,
    path: '/pages/mine/subPages/classproblems',
    query: { type: '1', id: '72' },
    service: 'api.user.getcollectpoint',
    size: 10,
    reply: (n) => flat(rows(n, question)),
    rowSelector: '.question-row',
    params: { point_id: '72' },
  },
]

describe('page sizes', () => {
  it.each(lists)('$name: a full page of $size asks for the next, a short one ends', async (c) => {
    // Tells this list's requests from those of another tab on the same service: every expected
    // parameter must match, extra ones such as page are ignored.
    const ours = (p: Record<string, string>) => Object.entries(c.params).every(([k, v]) => p[k] === v)
    // page 1 full, page 2 one short; requests of another list (the other tab) get an empty page
    const server = fakeServer({ [c.service]: (p) => (!ours(p) ? paged([]) : c.reply(p.page === '1' ? c.size : c.size - 1)) })
    const { wrapper, reachBottom } = mountPage(c.page, c.path, c.query)
    await flushPromises()
    // The page opens on its first tab and loads that one, so the first reply is awaited before the
    // tap and the second before rows are counted.
    if (c.tab !== undefined) {
      await wrapper.findAll('[role=tab]')[c.tab].trigger('click')
      await flushPromises()
    }
    // A full page leaves the footer on "load more", because its length alone cannot tell whether
    // more rows follow.
    expect(wrapper.findAll(c.rowSelector)).toHaveLength(c.size)
    expect(wrapper.find('.load-more').text()).toBe(loadMoreTexts.loadmore)

    reachBottom()
    await flushPromises()
    // Page 2 is one row short: with a size of 15 that gives 15 + 14 = 29 rows, and the short page
    // ends the list.
    expect(wrapper.findAll(c.rowSelector)).toHaveLength(2 * c.size - 1)
    expect(wrapper.find('.load-more').text()).toBe(loadMoreTexts.nomore)
    // Reaching the bottom once more after the end must send nothing, so just pages 1 and 2 are
    // found below.
    reachBottom()
    await flushPromises()
    expect(server.to(c.service).filter((r) => ours(r.params)).map((r) => r.params)).toMatchObject([
      { ...c.params, page: '1' },
      { ...c.params, page: '2' },
    ])
  })
})

// --- practice records and report -----------------------------------------------------------------

describe('practice records', () => {
  // The page length has to be judged by the 15 rows received, not by the 14 shown. Counting after
  // the row without paper_info is dropped would make page 1 look short and end the list early.
  it('shows each record and opens its report; one without paper_info takes no row but counts', async () => {
    const list = rows(15, record)
    // The cast makes paper_info optional, which TypeScript requires before a property may be
    // deleted.
    delete (list[3] as Partial<ReturnType<typeof record>>).paper_info
    const server = fakeServer({ 'api.user.exams': [paged(list), paged([])] })
    const { wrapper, reachBottom } = mountPage(DoRecord, '/pages/mine/subPages/doRecord')
    await flushPromises()
    const shown = wrapper.findAll('.record-row')
    expect(shown).toHaveLength(14)
    expect(shown[0].find('.record-title').text()).toBe('试卷1')
    // Seven right and '3' wrong have to be added as numbers to give 10; joining them as text would
    // give 73.
    expect(shown[0].find('.record-counts').text()).toBe('共10道做错3道')
    // Checks the form and not the hour, as the result depends on the zone the process has at this
    // point.
    expect(shown[0].find('.record-time').text()).toMatch(/^\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}:\d{2}$/)
    await shown[0].trigger('click')
    // Row 1 has exams_mode 3, since odd numbers get 3, and the mode travels on as joinType.
    expect(opened()).toEqual([{ path: '/pages/mine/subPages/report', query: { paper_id: '501', temp: '901', joinType: '3' } }])
    // The raw address is compared too, because opened() would not notice a different order of
    // parameters.
    expect(vi.mocked(open).mock.calls[0][0]).toBe('/pages/mine/subPages/report?paper_id=501&temp=901&joinType=3')

    reachBottom()
    await flushPromises()
    expect(server.to('api.user.exams')).toHaveLength(2)
    expect(wrapper.find('.load-more').text()).toBe(loadMoreTexts.nomore)
    // An empty page 2 ends the list without the empty picture, since there are rows above it.
    expect(wrapper.find('.nodata').exists()).toBe(false)
  })

  // Without a single row the picture takes the fixed variant and replaces the footer.
  it('shows the empty picture and no footer for an empty first page', async () => {
    fakeServer({ 'api.user.exams': paged([]) })
    const { wrapper } = mountPage(DoRecord, '/pages/mine/subPages/doRecord')
    await flushPromises()
    expect(wrapper.find('.nodata--fixed').exists()).toBe(true)
    expect(wrapper.find('.load-more').exists()).toBe(false)
  })

  it('keeps the rows of a failed next page and asks again on the next reach of the bottom', async () => {
    // The three answers are used in order: a full page, a failed call, then the rest. The last one
    // numbers its rows from 16 to follow the first fifteen.
    const server = fakeServer({ 'api.user.exams': [paged(rows(15, record)), 'down', paged(rows(2, record, 16))] })
    const { wrapper, reachBottom } = mountPage(DoRecord, '/pages/mine/subPages/doRecord')
    await flushPromises()
    reachBottom()
    await flushPromises()
    expect(wrapper.findAll('.record-row')).toHaveLength(15)
    // After a failure the empty-state picture appears although the fifteen rows are still there.
    expect(wrapper.find('.nodata').exists()).toBe(true)
    reachBottom()
    await flushPromises()
    // Page 2 is asked for twice: a failed page does not move the counter on, so no rows are
    // skipped. The retry brings two rows, 15 + 2 = 17.
    expect(server.to('api.user.exams').map((r) => r.params.page)).toEqual(['1', '2', '2'])
    expect(wrapper.findAll('.record-row')).toHaveLength(17)
  })
})

/**
 * The rate is text with more decimals than the page shows, so the test covers both conversion and
 * rounding.
 */
const report = (mode: number, rate: unknown = '63.4567') => ({
  code: 1,
  msg: '',
  data: { correct: 86, top: 98.5, avg: { avg: 71.25, transcend_rate: rate }, rank: { paper_name: '教育学章节测试一', update_time: 1_700_000_000, exams_mode: mode } },
})

describe('practice report', () => {
  // The heading and the type are chosen separately. Mode 3 is the one headed as a chapter test,
  // and mode 4 is the one that practises again as type 3. Mode 5 shares its heading with 4 and its
  // type with 3, so neither value can be derived from the other.
  it.each([
    { mode: 3, head: '章节测试: 教育学章节测试一', type: '2' },
    { mode: 4, head: '历年真题: 教育学章节测试一', type: '3' },
    { mode: 5, head: '历年真题: 教育学章节测试一', type: '2' },
  ])('mode $mode heads "$head" and practises again as type $type', async ({ mode, head, type }) => {
    // Fixes the zone before the page is mounted, because the hand-in time is shown in local time:
    // 1,700,000,000 seconds is 22:13:20 in UTC on 14 November 2023 and 06:13:20 on the 15th in
    // Shanghai.
    process.env.TZ = 'Asia/Shanghai'
    const server = fakeServer({ 'api.exams.examsresult': report(mode) })
    const { wrapper } = mountPage(Report, '/pages/mine/subPages/report', { paper_id: '501', temp: '901', joinType: String(mode) })
    await flushPromises()
    // The keys are compared as a list, so their order in the posted body matters as well as their
    // values.
    expect(server.to('api.exams.examsresult')[0]).toMatchObject({ method: 'POST', keys: ['joinType', 'paper_id', 'temp', 'Format'], params: { joinType: String(mode), paper_id: '501', temp: '901' } })
    expect(wrapper.find('.report-head').text()).toContain(head)
    expect(wrapper.find('.report-head').text()).toContain('交卷时间: 2023-11-15 06:13:20')
    // Takes the figure from the aria-label of the counter and adds the percent sign when the
    // visible value ends with one, since the sign is not part of the label.
    const figures = wrapper.findAll('.report-figure').map((f) => [f.find('.count-up').attributes('aria-label') + (f.find('.report-figure-value').text().endsWith('%') ? '%' : ''), f.find('.report-figure-label').text()])
    expect(wrapper.find('.report-score').attributes('aria-label')).toBe('86')
    // Each figure has its own precision: 71.25 rounds to 71.3 with one decimal, and '63.4567' to
    // 63.46 with two.
    expect(figures).toEqual([
      ['98.5', '全站最高分'],
      ['71.3', '全站平均得分'],
      ['63.46%', '已击败考生'],
    ])
    await button(wrapper, '再次练习').trigger('click')
    expect(opened()).toEqual([{ path: '/pages/practice/subPages/info', query: { id: '501', type } }])
  })

  it('keeps every figure at its start when the request fails', async () => {
    fakeServer({ 'api.exams.examsresult': 'down' })
    const { wrapper } = mountPage(Report, '/pages/mine/subPages/report', { paper_id: '501', temp: '901', joinType: '3' })
    await flushPromises()
    // The start values already have the decimals of their figures: none for the score, one for the
    // highest and the average, two for the rate.
    expect(wrapper.findAll('.count-up').map((c) => c.attributes('aria-label'))).toEqual(['0', '0.0', '0.0', '0.00'])
    expect(wrapper.find('.report-paper').text()).toBe('')
    expect(wrapper.find('.report-time').text()).toBe('')
  })
})

// --- wrong questions --------------------------------------------------------------------------

describe('wrong-question page', () => {
  // The first tab gives a full page of 14 and then an empty one; the second gives a record of
  // points, one of them without a title. The requests listed at the end show how each tap and each
  // reach of the bottom changed type and page.
  it('switches tabs from page 1 with the page size of each tab, and keeps each empty flag', async () => {
    const server = fakeServer({
      'api.user.exams': (p) => (p.type === '0' ? (p.page === '1' ? paged(rows(14, latest)) : paged([])) : paged({ a: point(2), b: { exams_point_id: 9 }, c: point(1) })),
    })
    const { wrapper, reachBottom } = mountPage(Erres, '/pages/mine/subPages/erres')
    await flushPromises()
    expect(wrapper.findAll('.question-row')).toHaveLength(14)
    await wrapper.findAll('.question-row')[1].trigger('click')
    expect(opened().at(-1)).toEqual({ path: '/pages/mine/subPages/watchErr', query: { id: '2' } })

    reachBottom()
    await flushPromises()
    // The first tab has just reached its page 2, so the request 2:1 shows that the page number
    // starts over for the new tab.
    await wrapper.findAll('[role=tab]')[1].trigger('click')
    await flushPromises()
    // the record keyed by point is shown in the order of its values, the row without a title skipped
    expect(wrapper.findAll('.erres-point-title').map((t) => t.text())).toEqual(['考点2', '考点1'])
    expect(wrapper.find('.load-more').text()).toBe(loadMoreTexts.nomore)
    // The second point shown is point 1, so its id is 71; the type 0 in the address selects the
    // wrong questions and not the collected ones.
    await wrapper.findAll('.erres-point')[1].trigger('click')
    expect(opened().at(-1)).toEqual({ path: '/pages/mine/subPages/classproblems', query: { type: '0', id: '71' } })

    // Tapping the tab that is already shown sends nothing. Going back to the first tab then loads
    // it again from page 1, which is why the list ends with 2:1 and 0:1.
    await wrapper.findAll('[role=tab]')[1].trigger('click')
    await wrapper.findAll('[role=tab]')[0].trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.question-row')).toHaveLength(14)
    expect(server.to('api.user.exams').map((r) => `${r.params.type}:${r.params.page}`)).toEqual(['0:1', '0:2', '2:1', '0:1'])
  })

  // Each tab has its own empty flag, so a filled second tab hides the picture without clearing the
  // flag of the first.
  it('sets the empty flag of a tab that comes back empty and keeps it', async () => {
    fakeServer({ 'api.user.exams': (p) => (p.type === '0' ? paged([]) : paged([point(1)])) })
    const { wrapper } = mountPage(Erres, '/pages/mine/subPages/erres')
    await flushPromises()
    expect(wrapper.find('.nodata').exists()).toBe(true)
    await wrapper.findAll('[role=tab]')[1].trigger('click')
    await flushPromises()
    expect(wrapper.find('.nodata').exists()).toBe(false)
    expect(wrapper.find('.load-more').exists()).toBe(true)
    // There is no flush after this tap, so the picture checked next comes from the remembered flag
    // and not from a new reply.
    await wrapper.findAll('[role=tab]')[0].trigger('click')
    expect(wrapper.find('.nodata').exists()).toBe(true)
  })

  it('titles the point page by type and opens a question explanation', async () => {
    // The collected points have a service of their own, chosen by type 1 in the query, which also
    // sets the title of the page.
    fakeServer({ 'api.user.getcollectpoint': flat([question(8)]) })
    const { wrapper } = mountPage(ClassProblems, '/pages/mine/subPages/classproblems', { type: '1', id: '72' })
    await flushPromises()
    expect(wrapper.find('.status').text()).toContain('我的收藏')
    const row = wrapper.find('.question-row')
    expect(row.find('.question-row-type').text()).toBe('单选题')
    expect(row.find('.question-row-foot').text()).toBe('做对1次累计作答2次')
    await row.trigger('click')
    expect(opened()).toEqual([{ path: '/pages/mine/subPages/watchErr', query: { id: '8' } }])
  })
})

describe('collections', () => {
  it('opens the collection sheet on the tapped question; an empty collection shows only the ended footer', async () => {
    // The first mount receives two questions. The second gets a reply whose data has no list at
    // all, which must be read as an empty, finished collection.
    fakeServer({ 'api.user.collect': [flat([question(4), question(6)]), { code: 1, msg: '', data: {} }] })
    const first = mountPage(SubjectCollect, '/pages/mine/subPages/subjectCollect')
    await flushPromises()
    await first.wrapper.findAll('.question-row')[1].trigger('click')
    // A collected question opens the answer sheet by its id, not the explanation page that the
    // wrong questions lead to.
    expect(vi.mocked(open).mock.calls[0][0]).toBe('/pages/qusetions/qusetions?id=6')

    const empty = mountPage(SubjectCollect, '/pages/mine/subPages/subjectCollect')
    await flushPromises()
    expect(empty.wrapper.findAll('.question-row')).toHaveLength(0)
    expect(empty.wrapper.find('.load-more').text()).toBe(loadMoreTexts.nomore)
  })
})

// --- answer explanation -----------------------------------------------------------------------

describe('answer explanation marks', () => {
  const options = { A: '甲', B: '乙', C: '丙', D: '丁' }
  // A correct option is marked right whether or not it was picked: with AC correct and AB given, A
  // and C are right, B is wrong because it was picked, and D stays bare. Left unanswered, a
  // question still shows its correct option. An empty reference answer gives no options, although
  // four were sent. In the true-false case both options are marked.
  it.each([
    { name: 'multiple choice AC answered AB', type: '2', answer: ['AC'], given: 'AB', marks: ['A:is-right', 'B:is-wrong', 'C:is-right', 'D:'] },
    { name: 'single choice answered right', type: '1', answer: ['B'], given: 'B', marks: ['A:', 'B:is-right', 'C:', 'D:'] },
    { name: 'single choice not answered', type: '1', answer: ['D'], given: '', marks: ['A:', 'B:', 'C:', 'D:is-right'] },
    { name: 'no reference answer shows no options', type: '9', answer: [], given: '', marks: [] },
    { name: 'true-false B', type: '3', answer: ['B'], given: 'A', marks: ['A:is-wrong', 'B:is-right'] },
  ])('$name', ({ type, answer, given, marks }) => {
    const shown = explain({ type_info: { exams_question_type_id: type }, answer_options: type === '3' ? { A: '正确', B: '错误' } : options, answer_true_option: answer, user_answer: given })
    // The marks are read from options and judge together, so a case passes only if an option does
    // not appear in both.
    expect([...shown.options, ...shown.judge].map((o) => `${o.key}:${o.mark}`)).toEqual(marks)
  })

  // The reference answer arrives as the single entry 'AC' and is shown just like that, without
  // separators. The second answer in the list is for the page mounted further down.
  it('shows the reference answer unchanged, the analysis and the point; only the title on failure', async () => {
    const server = fakeServer({
      'api.exams.showQuestioninfo': [
        {
          code: 1,
          msg: '',
          data: {
            question: {
              exams_point_title: '教育目的',
              exams_question_type_title: '多选题',
              content: '<p>下列哪些属于教育目的？</p>',
              answer_options: options,
              answer_true_option: ['AC'],
              user_answer: 'AB',
              type_info: { exams_question_type_id: '2' },
              analyze: '甲与丙都是。',
            },
          },
        },
        'down',
      ],
    })
    const { wrapper } = mountPage(WatchErr, '/pages/mine/subPages/watchErr', { id: '33' })
    await flushPromises()
    expect(server.to('api.exams.showQuestioninfo')[0].params).toEqual({ question_id: '33', Format: 'json' })
    expect(wrapper.find('.watch-col-content').text()).toBe('下列哪些属于教育目的？')
    expect(wrapper.find('.watch-col-answer').text()).toBe('AC')
    expect(wrapper.findAll('.watch-col-item h3').map((h) => h.text())).toEqual(['*参考答案', '*答案解析', '*考点'])
    expect(wrapper.find('.watch-err-tag').text()).toBe('教育目的')

    const failed = mountPage(WatchErr, '/pages/mine/subPages/watchErr', { id: '34' })
    await flushPromises()
    // The text of the whole page is compared, so after a failed call no heading, tag or option may
    // remain beside the title.
    expect(failed.wrapper.text()).toBe('答案解析')
  })
})

describe('wrong-question book', () => {
  // Seconds in a day, the unit in which next_review is counted.
  const day = 86_400
  // All entries share the same tally and update time, so the review texts differ by nextReview
  // alone.
  const entry = (id: number, nextReview: number) => ({
    exams_question_id: id,
    update_time: 1_750_000_000,
    next_review: nextReview,
    wrong: 2,
    total: 3,
    question_info: { content: `<p>题${id}</p>`, type_info: { question_type_title: '单选题' } },
  })

  it('lists every question ever wrong with its next review, from the third tab', async () => {
    // Taken from the real clock, because the page compares next_review with the present; fixed
    // times would stop matching after a day.
    const now = Math.floor(Date.now() / 1000)
    // The first tab loads when the page opens, so its service needs an answer too, here an empty
    // page. The book has its own service, asked once the third tab is tapped.
    const server = fakeServer({
      'api.user.exams': paged([]),
      'api.user.review_book': { code: 1, msg: '', data: { list: { data: [entry(5, now - 60), entry(6, now + day), entry(7, now + 400 * day)] } } },
    })
    const { wrapper } = mountPage(Erres, '/pages/mine/subPages/erres')
    await flushPromises()
    expect(wrapper.findAll('[role=tab]').map((t) => t.text())).toEqual(['最新', '按考点分类', '全部错题'])
    await wrapper.findAll('[role=tab]')[2].trigger('click')
    await flushPromises()
    expect(server.to('api.user.review_book')[0].params.page).toBe('1')
    // Within this test the name hides the imported rows helper, so the entries above are written
    // out one by one.
    const rows = wrapper.findAll('.question-row')
    // A time 60 seconds past is due today, one day ahead reads as tomorrow, and 400 days ahead
    // gives a full date. That date depends on the day of the run, so its form alone is checked.
    expect(rows.map((r) => r.find('.question-row-review').text())).toEqual(['今日待复习', '明天复习', expect.stringMatching(/^\d{4}年\d{2}月\d{2}日复习$/)])
    // The overdue entry also gets the class that sets it apart from those still to come.
    expect(rows[0].find('.question-row-review').classes()).toContain('is-due')
    expect(rows[0].find('.question-row-tally').text()).toBe('做错2次')
    // three rows of a page of 14: the end of the book
    expect(wrapper.find('.load-more').text()).toBe(loadMoreTexts.nomore)
  })
})
