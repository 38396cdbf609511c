/*
 * Follows three trails from a list to a single item and checks, at each step, both what is drawn
 * and which path and query were pushed on the page stack. Replies are caught with nextReply,
 * started before the action that triggers them, and their rows then serve as the expected values
 * for the page. Since rows are tapped by position, the arrays built from the replies must be
 * filtered just as the pages filter them. The first two tests also go back and carry on from the
 * list they left, so their steps depend on order.
 */
import { expect, test, type Page } from '@playwright/test'
import { boot, DEMO, nav, shown, signIn, skipConsent, stack } from './support'

// Looking back, as the demo student does: the practice records to a report and the same paper
// again, the wrong questions by date and by knowledge point to an explanation, and the
// collection list to the collection sheet.

const RECORDS = '/pages/mine/subPages/doRecord'
const REPORT = '/pages/mine/subPages/report'
const INFO = '/pages/practice/subPages/info'
const WRONG = '/pages/mine/subPages/erres'
const POINT = '/pages/mine/subPages/classproblems'
const EXPLANATION = '/pages/mine/subPages/watchErr'
const COLLECTIONS = '/pages/mine/subPages/subjectCollect'
const SHEET = '/pages/qusetions/qusetions'
const MINE = '/pages/mine/mine'

/**
 * Replies are read untyped: a field that is missing or renamed shows up as undefined during the
 * run, not as a compile error.
 */
type Json = Record<string, any>

/** The envelope of the next reply of SERVICE (with PARAM, when given). */
const nextReply = (page: Page, service: string, param?: [string, string]) =>
  page
    .waitForResponse((res) => {
      const url = new URL(res.url())
      if (url.searchParams.get('service_name') !== service) return false
      // Without a param the next reply of the service is taken, whatever it was asked for. With
      // ['page', '2'] a late reply for page 1 is passed over. The value is compared as a string,
      // as it stands in the URL.
      return !param || url.searchParams.get(param[0]) === param[1]
    })
    .then((res) => res.json() as Promise<Json>)

/**
 * Scrolls the page's own container, not the window. scrollHeight is more than the furthest
 * position possible, and the browser clamps it to the bottom.
 */
const scrollToEnd = (page: Page, path: string) =>
  shown(page, path)
    .locator('.zl-scroll')
    .first()
    .evaluate((el) => (el.scrollTop = el.scrollHeight))

test.beforeEach(async ({ page }) => {
  await skipConsent(page)
  await boot(page)
  await signIn(page, DEMO.phone, DEMO.password)
})

test('practice records page by 15 and open a report with its figures and "再次练习"', async ({ page }) => {
  const first = nextReply(page, 'api.user.exams', ['page', '1'])
  await nav(page, 'open', RECORDS)
  const records = shown(page, RECORDS)
  const firstPage = (await first).data.list.data as Json[]
  expect(firstPage).toHaveLength(15)
  // Records without paper_info get no row, so 15 records of which 2 lack it would give 13 rows.
  await expect(records.locator('.record-row')).toHaveCount(firstPage.filter((r) => r.paper_info).length)
  await expect(records.locator('.status')).toContainText('做题记录')

  const top = firstPage[0]
  const row = records.locator('.record-row').first()
  await expect(row.locator('.record-title')).toHaveText(top.paper_info.exams_paper_title)
  // The total is the sum of both counts: 7 right and 3 wrong must read 共10道做错3道.
  await expect(row.locator('.record-counts')).toHaveText(`共${top.right_count + top.wrong_count}道做错${top.wrong_count}道`)
  await expect(row.locator('.record-time')).toHaveText(/^\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}:\d{2}$/)
  await page.screenshot({ path: 'test-results/review-records.png' })

  // the seeded history is longer than one page: reaching the bottom brings the rest and ends the list
  const second = nextReply(page, 'api.user.exams', ['page', '2'])
  await scrollToEnd(page, RECORDS)
  const rest = (await second).data.list.data as Json[]
  expect(rest.length).toBeGreaterThan(0)
  // Also holds the test until the second page has been handled, before rows are tapped by their
  // index in both pages together.
  await expect(records.locator('.load-more')).toHaveText('没有更多了')

  // a predicted-paper record's report
  const all = [...firstPage, ...rest].filter((r) => r.paper_info)
  // The index is valid for the rows on screen only because all has been filtered by paper_info, as
  // the list is.
  const predicted = all.findIndex((r) => r.exams_mode === 4)
  // findIndex gives -1 when nothing matches, and nth(-1) would quietly tap the last row instead of
  // failing.
  expect(predicted).toBeGreaterThanOrEqual(0)
  const chosen = all[predicted]
  const report = nextReply(page, 'api.exams.examsresult')
  await records.locator('.record-row').nth(predicted).tap()
  const figures = (await report).data
  // Query values are strings, so the numeric ids of the record are converted before comparing.
  // joinType carries the record's exams_mode, 4 here.
  expect((await stack(page)).at(-1)).toEqual({
    path: REPORT,
    query: { paper_id: String(chosen.exams_paper_id), temp: String(chosen.exams_users_id), joinType: '4' },
  })
  const shownReport = shown(page, REPORT)
  await expect(shownReport.locator('.status')).toContainText('练习报告')
  await expect(shownReport.locator('.report-head')).toContainText(`历年真题: ${figures.rank.paper_name}`)
  await expect(shownReport.locator('.report-head')).toContainText(/交卷时间: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
  await expect(shownReport.locator('.report-score')).toHaveAttribute('aria-label', Number(figures.correct).toFixed(0))
  // The first two figures are drawn with one decimal and the last with two: 80 becomes 80.0, and
  // 63.333 becomes 63.33.
  await expect(shownReport.locator('.report-figure .count-up')).toHaveText([
    Number(figures.top).toFixed(1),
    Number(figures.avg.avg).toFixed(1),
    Number(figures.avg.transcend_rate).toFixed(2),
  ])
  await expect(shownReport.locator('.report-figure-label')).toHaveText(['全站最高分', '全站平均得分', '已击败考生'])
  await page.screenshot({ path: 'test-results/review-report.png' })

  await shownReport.getByRole('button', { name: '再次练习' }).tap()
  await expect(shown(page, INFO)).toBeVisible()
  // The paper type differs from the record's mode: mode 4 is practised again as type 3, and the
  // chapter record below, mode 3, as type 2.
  expect((await stack(page)).at(-1)).toEqual({ path: INFO, query: { id: String(chosen.exams_paper_id), type: '3' } })

  // back at the list nothing is reloaded; a chapter test's report practises it as a chapter paper
  await page.goBack()
  // Two steps back, one from the information page to the report and one from the report to the
  // records.
  await page.goBack()
  await expect(records).toBeVisible()
  const chapter = all.findIndex((r) => r.exams_mode === 3)
  await records.locator('.record-row').nth(chapter).tap()
  await expect(shown(page, REPORT).locator('.report-head')).toContainText('章节测试: ')
  await shown(page, REPORT).getByRole('button', { name: '再次练习' }).tap()
  expect((await stack(page)).at(-1)).toEqual({ path: INFO, query: { id: String(all[chapter].exams_paper_id), type: '2' } })
})

test('the wrong questions by date and by knowledge point lead to an explanation', async ({ page }) => {
  const latest = nextReply(page, 'api.user.exams', ['type', '0'])
  await nav(page, 'open', WRONG)
  const wrong = shown(page, WRONG)
  const rows = (await latest).data.list.data as Json[]
  expect(rows).toHaveLength(14)
  await expect(wrong.locator('.question-row')).toHaveCount(14)
  await expect(wrong.getByRole('tab', { name: '最新' })).toHaveAttribute('aria-selected', 'true')
  await expect(wrong.locator('.question-row').first().locator('.question-row-foot')).toHaveText(`做错${rows[0].wrong}次累计作答${rows[0].total}次`)
  await page.screenshot({ path: 'test-results/review-wrong-latest.png' })

  // one question to its explanation, and back
  const detail = nextReply(page, 'api.exams.showQuestioninfo')
  await wrong.locator('.question-row').first().tap()
  const question = (await detail).data.question
  const explanation = shown(page, EXPLANATION)
  await expect(explanation.locator('.watch-col-answer')).toHaveText(question.answer_true_option[0])
  await expect(explanation.locator('.watch-col-option.is-right').first()).toBeVisible()
  await page.goBack()
  // Coming back must find all 14 rows still in place, as the test goes on from this page.
  await expect(wrong.locator('.question-row')).toHaveCount(14)

  // the second tab lists points; a point leads to its wrong questions and on to an explanation
  const points = nextReply(page, 'api.user.exams', ['type', '2'])
  await wrong.getByRole('tab', { name: '按考点分类' }).tap()
  // Points without a title are not drawn. Dropping them here keeps pointRows[0] in step with the
  // first point on screen, which is tapped below.
  const pointRows = ((await points).data.list.data as Json[]).filter((p) => p.title)
  expect(pointRows.length).toBeGreaterThan(1)
  // The date list has to be gone, not merely covered, once the points are shown.
  await expect(wrong.locator('.question-row')).toHaveCount(0)
  await expect(wrong.locator('.erres-point-title')).toHaveText(pointRows.map((p) => p.title))
  await page.screenshot({ path: 'test-results/review-wrong-points.png' })

  const pointReply = nextReply(page, 'api.user.getwrongpoint')
  await wrong.locator('.erres-point').first().tap()
  expect((await stack(page)).at(-1)).toEqual({ path: POINT, query: { type: '0', id: String(pointRows[0].exams_point_id) } })
  // This service returns its rows directly in list, whereas api.user.exams nests them one level
  // deeper in list.data.
  const inPoint = (await pointReply).data.list as Json[]
  const pointPage = shown(page, POINT)
  await expect(pointPage.locator('.status')).toContainText('我的错题')
  await expect(pointPage.locator('.question-row')).toHaveCount(inPoint.length)
  await page.screenshot({ path: 'test-results/review-point.png' })
  await pointPage.locator('.question-row').first().tap()
  expect((await stack(page)).at(-1)).toEqual({ path: EXPLANATION, query: { id: String(inPoint[0].exams_question_id) } })
  await expect(shown(page, EXPLANATION).locator('.watch-col-item h3').first()).toHaveText('*参考答案')
  await page.screenshot({ path: 'test-results/review-explanation.png' })
})

test('the collection list opens the collection sheet on the tapped question', async ({ page }) => {
  // The profile page is a tab, so it is reached with switchTab, not open. The wait starts only
  // after this, so it takes the reply that follows the tap on the entry.
  await nav(page, 'switchTab', MINE)
  const collected = nextReply(page, 'api.user.collect')
  await shown(page, MINE).locator('.nav-cate-item', { hasText: '习题收藏' }).tap()
  const list = shown(page, COLLECTIONS)
  const rows = (await collected).data.list as Json[]
  // At least two rows are needed, because the second one is tapped below.
  expect(rows.length).toBeGreaterThan(1)
  await expect(list.locator('.status')).toContainText('习题收藏')
  await expect(list.locator('.question-row')).toHaveCount(rows.length)
  await expect(list.locator('.load-more')).toBeVisible()
  await page.screenshot({ path: 'test-results/review-collections.png' })

  // Tapping the second row shows that the id follows the tapped row; with the first, a page that
  // passed on the top entry every time would pass as well.
  await list.locator('.question-row').nth(1).tap()
  await expect(shown(page, SHEET)).toBeAttached()
  expect((await stack(page)).at(-1)).toEqual({ path: SHEET, query: { id: String(rows[1].exams_question_id) } })
})
