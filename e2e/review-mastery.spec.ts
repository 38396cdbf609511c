import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { openDatabase } from '../server/db/open'
import { recordAnswer } from '../server/db/review'
import { boot, DEMO, dbFile, freshPhone, nav, seedStudent, shown, signIn, skipConsent } from './support'

// Spaced review and mastery as students meet them: the demo student's due questions and
// examination countdown on the practice hub, the mastery page, and a fresh student's wrong
// answer coming due, answered right, and kept in the wrong-question book with its next review.

const HUB = '/pages/practice/practice'
const MASTERY = '/pages/practice/subPages/mastery'
const STRENGTHENING = '/pages/index/subPages/practicErro'
const BOOK = '/pages/mine/subPages/erres'
const SHOTS = process.env.E2E_SHOTS ?? ''

const isService = (name: string) => (url: string) => new URL(url).searchParams.get('service_name') === name
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

async function openHub(page: Page) {
  const review = page.waitForResponse((r) => isService('api.exams.review_due')(r.url()))
  await page.locator('.zl-tabbar').getByRole('tab', { name: '练习室' }).tap()
  await expect(shown(page, HUB)).toBeVisible()
  return (await (await review).json()).data
}

test.beforeEach(async ({ page }) => {
  await skipConsent(page)
  await boot(page)
})

test('the demo student meets due questions, the examination countdown and the mastery of each point', async ({ page }) => {
  await signIn(page, DEMO.phone, DEMO.password)
  const due = await openHub(page)
  const hub = shown(page, HUB)
  expect(due.due_today).toBeGreaterThan(0)
  await expect(hub.locator('.practice-due')).toHaveText(`今日待复习 ${due.due_today} 题`)
  await expect(hub.locator('.practice-exam-text')).toHaveText(`距考试还有 ${due.exam_days} 天`)
  // the due questions lead the section, soonest first, each marked
  const firstStem = (due.questions[0].content as string).replace(/<[^>]+>/g, '').trim()
  await expect(hub.locator('.main-pra-item').first().locator('.main-pra-stem')).toHaveText(firstStem)
  await expect(hub.locator('.main-pra-item').first().locator('.main-pra-due')).toHaveText('待复习')
  await shot(page, 'hub')

  const mastery = page.waitForResponse((r) => isService('api.exams.mastery')(r.url()))
  await hub.getByRole('button', { name: '知识点掌握度' }).tap()
  const data = (await (await mastery).json()).data
  const view = shown(page, MASTERY)
  await expect(view.locator('.status-center')).toHaveText('知识点掌握度')
  await expect(view.locator('.mastery-cate')).toHaveText('综合素质(中学)')
  await expect(view.locator('.mastery-overall')).toHaveText(`${Math.round(data.overall.rate * 10) / 10}%`)
  const points = data.points as { title: string; rate: number | null }[]
  expect(points.some((p) => p.rate !== null)).toBe(true)
  await expect(view.locator('.mastery-point-title')).toHaveText(points.map((p) => p.title))
  await expect(view.locator('.mastery-point-rate')).toHaveText(points.map((p) => (p.rate === null ? '未练习' : `${Math.round(p.rate * 10) / 10}%`)))
  // the earlier practice gives the first category a trend to show
  await expect(view.locator('.mastery-summary .mastery-trend')).toContainText('较前30天')
  await shot(page, 'mastery')
  // a page of our own, so no colour or name of it is fixed by anyone else
  const scan = await new AxeBuilder({ page }).include(`section.zl-page[data-page="${MASTERY}"]`).analyze()
  expect(scan.passes.find((r) => r.id === 'color-contrast')?.nodes.length ?? 0).toBeGreaterThan(10)
  expect(scan.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.length}`)).toEqual([])

  await view.getByRole('button', { name: '返回' }).tap()
  await expect(shown(page, HUB)).toBeVisible()
})

test('a wrong answer comes due, is answered right on the strengthening page, and stays in the book with its next review', async ({ page }) => {
  const phone = freshPhone()
  const password = 'review-pass-456'
  const { id: userId } = await seedStudent(phone, password, [1])
  const db = openDatabase(dbFile())
  const question = await db
    .selectFrom('questions')
    .select(['id', 'type_id', 'answer', 'options'])
    .where('course_id', '=', 1)
    .where('type_id', '=', 1)
    .where('answer', '!=', '')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const wrong = Object.keys(JSON.parse(question.options) as Record<string, string>).find((l) => l !== question.answer)!
  // answered wrongly 20 minutes ago: due again by now
  await recordAnswer(db, { userId, question, answer: wrong, now: Math.floor(Date.now() / 1000) - 1200 })
  await db.destroy()

  await signIn(page, phone, password)
  await openHub(page)
  const hub = shown(page, HUB)
  await expect(hub.locator('.practice-due')).toHaveText('今日待复习 1 题')
  await expect(hub.locator('.main-pra-item')).toHaveCount(1)

  // the "待复习" tag is part of its entry: a tap on it opens the strengthening page like one on the entry
  await hub.locator('.main-pra-item').first().locator('.main-pra-due').tap()
  const pe = shown(page, STRENGTHENING)
  const sub = page.waitForResponse((r) => isService('api.exams.question_sub')(r.url()))
  await pe.locator(`.pe-slide[data-index="0"] .qr-row[data-letter="${question.answer}"]`).tap()
  await sub
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).tap()
  await expect(hub).toBeVisible()
  await expect(hub.locator('.practice-due')).toHaveText('今日待复习 0 题')
  await expect(hub.locator('.nodata')).toBeVisible()

  // off every list of current wrong questions, but in the book of all of them, due another day
  await nav(page, 'open', BOOK)
  const book = shown(page, BOOK)
  await book.getByRole('tab', { name: '全部错题' }).tap()
  await expect(book.locator('.question-row')).toHaveCount(1)
  await expect(book.locator('.question-row-review')).toHaveText(/^(明天复习|\d{2}月\d{2}日复习|\d{4}年\d{2}月\d{2}日复习)$/)
  await expect(book.locator('.question-row-tally')).toHaveText('做错1次')
  await shot(page, 'book')
})
