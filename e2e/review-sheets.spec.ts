import { expect, test, type Page, type Request } from '@playwright/test'
import { openDatabase } from '../server/db/open'
import { MULTIPLE, SINGLE, TRUE_FALSE } from '../server/db/questions'
import { recordAnswer } from '../server/db/review'
import { boot, dbFile, freshPhone, nav, seedStudent, shown, signIn, skipConsent, stack } from './support'

// Wrong questions worked through again: the strengthening page from the practice hub to its closing
// dialog, and the wrong-question sheet's circle of slides.

const HUB = '/pages/practice/practice'
const STRENGTHENING = '/pages/index/subPages/practicErro'
const WRONG_SHEET = '/pages/errquestion/errquestion'
const PASSWORD = 'review-pass-123'
const COURSE = 1

interface BankRow {
  id: number
  type_id: number
  answer: string
  options: string
}

/** A wrong answer to a question: a real choice that is not the right one. */
function wrongAnswer(q: BankRow): string {
  const letters = q.type_id === TRUE_FALSE ? ['A', 'B'] : Object.keys(JSON.parse(q.options) as Record<string, string>)
  const other = letters.find((l) => !q.answer.includes(l))!
  return q.type_id === MULTIPLE ? q.answer.slice(1) + other : other
}

/** A fresh student of the first category who has answered the given questions wrongly, oldest first. */
async function studentWithWrong(types: number[]): Promise<{ phone: string; questions: BankRow[] }> {
  const phone = freshPhone()
  const { id: userId } = await seedStudent(phone, PASSWORD, [COURSE])
  const db = openDatabase(dbFile())
  try {
    const questions: BankRow[] = []
    for (const type of types) {
      const q = await db
        .selectFrom('questions')
        .select(['id', 'type_id', 'answer', 'options'])
        .where('course_id', '=', COURSE)
        .where('type_id', '=', type)
        .where('answer', '!=', '')
        .where('id', 'not in', [0, ...questions.map((x) => x.id)])
        .orderBy('id')
        .executeTakeFirstOrThrow()
      questions.push(q)
    }
    const now = Math.floor(Date.now() / 1000) - 600
    for (const [i, q] of questions.entries()) await recordAnswer(db, { userId, question: q, answer: wrongAnswer(q), now: now + i })
    return { phone, questions }
  } finally {
    await db.destroy()
  }
}

const isService = (name: string) => (r: Request) => new URL(r.url()).searchParams.get('service_name') === name
const sentForm = (r: Request) => Object.fromEntries(new URLSearchParams(r.postData() ?? ''))

/** A horizontal finger swipe across the element (negative: on to the next slide). */
async function swipe(page: Page, selector: string, dx: number): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + 80
  const x0 = box.x + box.width / 2 - dx / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 8, y }] })
    await page.waitForTimeout(16)
  }
  await page.waitForTimeout(60)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test.beforeEach(async ({ page }) => {
  await skipConsent(page)
  await boot(page)
})

test('strengthening: every weak question answered, the closing dialog, and back to a shorter hub list', async ({ page }) => {
  test.setTimeout(60_000)
  // all four are due for review, the oldest wrong answer soonest: the page meets them as single,
  // true-false, multiple, single
  const { phone, questions } = await studentWithWrong([SINGLE, TRUE_FALSE, MULTIPLE, SINGLE])
  const [firstSingle, judge, multiple, lastSingle] = questions
  await signIn(page, phone, PASSWORD)
  await page.locator('.zl-tabbar').getByRole('tab', { name: '练习室' }).tap()
  const hub = shown(page, HUB)
  await expect(hub.locator('.main-pra-item')).toHaveCount(4)

  await hub.locator('.main-pra-item').first().tap()
  const pe = shown(page, STRENGTHENING)
  const slide = (i: number) => pe.locator(`.pe-slide[data-index="${i}"]`)
  await expect(slide(0).locator('.pe-pos')).toHaveText('1/4')
  const sent: Record<string, string>[] = []
  page.on('request', (r) => {
    if (isService('api.exams.question_sub')(r)) sent.push(sentForm(r))
  })
  const replied = () => page.waitForResponse((r) => isService('api.exams.question_sub')(r.request()))

  // 1. the oldest single choice, answered wrongly: red cross on the tapped row, blue check on the right one
  const wrongLetter = wrongAnswer(firstSingle)
  let reply = replied()
  await slide(0).locator(`.qr-row[data-letter="${wrongLetter}"]`).tap()
  await reply
  await expect(slide(0).locator(`.qr-row[data-letter="${wrongLetter}"]`)).toHaveAttribute('data-mark', 'wrong')
  await expect(slide(0).locator(`.qr-row[data-letter="${firstSingle.answer}"]`)).toHaveAttribute('data-mark', 'right')
  await expect(slide(0).locator('.answer')).toContainText('参考答案')

  // 2. true-false, answered rightly: the chosen letter goes to the server, which marks it
  await swipe(page, `section.zl-page[data-page="${STRENGTHENING}"] .pe-strip`, -220)
  await expect(slide(1).locator('.pe-pos')).toHaveText('2/4')
  reply = replied()
  await slide(1).locator(`.qr-row[data-letter="${judge.answer}"]`).tap()
  await reply
  await expect(slide(1).locator(`.qr-row[data-letter="${judge.answer}"]`)).toHaveAttribute('data-mark', 'chosen')

  // 3. multiple choice, its right letters, then "查看解析"
  await swipe(page, `section.zl-page[data-page="${STRENGTHENING}"] .pe-strip`, -220)
  for (const letter of multiple.answer) await slide(2).locator(`.qr-row[data-letter="${letter}"]`).tap()
  reply = replied()
  await slide(2).getByRole('button', { name: '查看解析' }).tap()
  await reply
  await expect(slide(2).locator('.answer')).toBeVisible()

  // 4. the latest single choice, answered rightly: the last reply brings the closing dialog
  await swipe(page, `section.zl-page[data-page="${STRENGTHENING}"] .pe-strip`, -220)
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  await slide(3).locator(`.qr-row[data-letter="${lastSingle.answer}"]`).tap()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog.locator('.van-dialog__header')).toHaveText('提示')
  await expect(dialog.locator('.van-dialog__message')).toHaveText('练习已完成。')
  await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0)

  const places = ['A', 'B', 'C', 'D'].map((l) => (multiple.answer.includes(l) ? l : '0')).join('')
  expect(sent).toEqual([
    expect.objectContaining({ exams_question_id: String(firstSingle.id), user_answer: wrongLetter }),
    expect.objectContaining({ exams_question_id: String(judge.id), user_answer: judge.answer }),
    expect.objectContaining({ exams_question_id: String(multiple.id), user_answer: places }),
    expect.objectContaining({ exams_question_id: String(lastSingle.id), user_answer: lastSingle.answer }),
  ])

  // the hub reloads on show: only the question still answered wrongly is left
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(hub).toBeVisible()
  expect((await stack(page)).map((p) => p.path)).toEqual([HUB])
  await expect(hub.locator('.main-pra-item')).toHaveCount(1)
})

test('wrong-question sheet: a right single choice moves on, an answer is shown again, and the circle wraps', async ({ page }) => {
  const { phone, questions } = await studentWithWrong([SINGLE, SINGLE, SINGLE])
  // the sheet lists the latest wrong answer first
  const [third, second, first] = questions
  await signIn(page, phone, PASSWORD)
  await nav(page, 'open', `${WRONG_SHEET}?type=1&id=${COURSE}`)
  const sheet = shown(page, WRONG_SHEET)
  await expect(sheet.locator('.status-center')).toHaveText('错题练习')
  const inView = sheet.locator('.qc-slide[data-question]')
  await expect(inView).toHaveCount(1)
  await expect(inView).toHaveAttribute('data-question', String(first.id))
  await expect(inView.locator('.qc-head')).toHaveText('1/3')

  // a right answer is sent and the strip moves on to the next question
  const sub = page.waitForRequest(isService('api.exams.question_sub'))
  await inView.locator(`.qr-row[data-letter="${first.answer}"]`).tap()
  expect(sentForm(await sub)).toMatchObject({ exams_question_id: String(first.id), user_answer: first.answer })
  await expect(inView).toHaveAttribute('data-question', String(second.id))
  await expect(inView.locator('.qc-head')).toHaveText('2/3')
  await expect(inView.locator('.answer')).toHaveCount(0)

  // back again: the answer of this visit shows with its marks and analysis
  const strip = `section.zl-page[data-page="${WRONG_SHEET}"] .qc`
  await swipe(page, strip, 220)
  await expect(inView).toHaveAttribute('data-question', String(first.id))
  await expect(inView.locator(`.qr-row[data-letter="${first.answer}"]`)).toHaveAttribute('data-mark', 'right')
  await expect(inView.locator('.answer')).toContainText('参考答案')

  // backward from the first entry: the last one
  await swipe(page, strip, 220)
  await expect(inView).toHaveAttribute('data-question', String(third.id))
  await expect(inView.locator('.qc-head')).toHaveText('3/3')
  await expect(inView.locator('.qr-row[data-mark="right"]')).toHaveCount(0)
  // and forward from the last: the first again
  await swipe(page, strip, -220)
  await expect(inView.locator('.qc-head')).toHaveText('1/3')
  await page.screenshot({ path: test.info().outputPath('wrong-sheet.png') })
})
