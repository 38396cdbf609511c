import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { openDatabase } from '../server/db/open'
import { PRACTICE_IDS } from '../server/seed/practice'
import { boot, dbFile, freshPhone, nav, seedStudent, serviceAddress, shown, signIn, skipConsent, stack, toast } from './support'

// A timed paper that survives what phones do to it: a reload (with or without what the device
// kept), a network that drops while answering, and a time that runs out offline.

const ANSWER = '/pages/practice/subPages/do-exercise-ang'
const REPORT = '/pages/practice/subPages/zj-report'
const PASSWORD = 'timed-pass-123'
const PAPER = PRACTICE_IDS.timedPaper

const answering = (page: Page) => shown(page, ANSWER)
const currentSlide = (page: Page) => answering(page).locator('.ang-slide--current')
const timer = (page: Page) => answering(page).getByRole('timer')

async function withDb<T>(fn: (db: ReturnType<typeof openDatabase>) => Promise<T>): Promise<T> {
  const db = openDatabase(dbFile())
  try {
    return await fn(db)
  } finally {
    await db.destroy()
  }
}

interface Question {
  exams_question_id: number
  answer_true_option: string[]
  answer_options: Record<string, string>
  type_info: { exams_question_type_id: string }
}

async function paperReply(request: APIRequestContext, phone: string): Promise<{ reply: any; questions: Question[] }> {
  const login = await (await request.get(serviceAddress('api.passport.login'), { params: { uname: phone, upwd: PASSWORD, Format: 'json' } })).json()
  const auth = `${login.data.oauth_token}:${login.data.oauth_token_secret}`
  const reply = await (await request.post(serviceAddress('api.exams.examsroom'), { headers: { Authorization: auth }, form: { paper_id: String(PAPER), Format: 'json' } })).json()
  const data = reply.data.paper_options.options_questions_data
  const questions = Object.keys(data)
    .sort((a, b) => Number(a) - Number(b))
    .flatMap((k) => data[k]) as Question[]
  return { reply, questions }
}

const answerUrl = (reply: unknown) => `${ANSWER}?id=${PAPER}&type=2&data=${encodeURIComponent(JSON.stringify(reply))}`
const wrongLetter = (q: Question) => Object.keys(q.answer_options).find((l) => l !== q.answer_true_option[0])!

/** The answers the server received, in the order they arrived. */
function arrivals(page: Page): { question: string; answer: string }[] {
  const seen: { question: string; answer: string }[] = []
  page.on('response', (res) => {
    if (!res.url().includes('service_name=api.exams.timed_answer') || !res.ok()) return
    const form = new URLSearchParams(res.request().postData() ?? '')
    seen.push({ question: form.get('question_id') ?? '', answer: form.get('answer') ?? '' })
  })
  return seen
}

async function start(page: Page, request: APIRequestContext) {
  const phone = freshPhone()
  const { id: userId } = await seedStudent(phone, PASSWORD, [1, 2, 3])
  const paper = await paperReply(request, phone)
  // the questions answered here are single choices, marked at once
  expect(paper.questions.slice(0, 3).map((q) => q.type_info.exams_question_type_id)).toEqual(['1', '1', '1'])
  await signIn(page, phone, PASSWORD)
  return { userId, ...paper }
}

const openedOnServer = (page: Page) => page.waitForResponse((r) => r.url().includes('service_name=api.exams.timed_open'))

/** The bodies of every submit the page sends, in order. */
function submitBodies(page: Page): string[] {
  const bodies: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('service_name=api.exams.subexams')) bodies.push(r.postData() ?? '')
  })
  return bodies
}

/** Opens the paper with the page's clock under the test's control, once the server has opened its attempt. */
async function openOnClock(page: Page, reply: unknown): Promise<void> {
  await page.clock.install()
  const opened = openedOnServer(page)
  await nav(page, 'open', answerUrl(reply))
  await opened
}

test.beforeEach(async ({ page }) => {
  await skipConsent(page)
  await boot(page)
})

test('a timed paper reloaded mid-way keeps its remaining time and its answers', async ({ page, request }) => {
  const { userId, reply, questions } = await start(page, request)
  const seen = arrivals(page)
  const opened = openedOnServer(page)
  await nav(page, 'open', answerUrl(reply))
  await opened
  await expect(timer(page)).toHaveText(/^0[01]:\d\d$/)

  // a right answer moves on; a wrong one opens the analysis where it is
  await currentSlide(page).locator(`.pm-row[data-letter="${questions[0].answer_true_option[0]}"]`).tap()
  await expect(currentSlide(page)).toHaveAttribute('data-index', '1')
  await currentSlide(page).locator(`.pm-row[data-letter="${wrongLetter(questions[1])}"]`).tap()
  await expect.poll(() => seen.length).toBe(2)

  // 35 s of the paper have gone by on the server's clock
  await withDb((db) =>
    db.updateTable('timed_attempts').set((eb) => ({ started_at: eb('started_at', '-', 35), ends_at: eb('ends_at', '-', 35) })).where('user_id', '=', userId).execute(),
  )

  const check = async () => {
    // about 25 s left: the server's clock, not the minute the device would count afresh
    await expect(timer(page)).toHaveText(/^00:(1\d|2[0-5])$/)
    await answering(page).getByRole('button', { name: '答题卡' }).tap()
    const card = answering(page).getByRole('dialog', { name: '答题卡' })
    await expect(card.locator('.card-num--on')).toHaveText(['1', '2'])
    await card.locator('.card-num').nth(1).tap()
    await expect(currentSlide(page)).toHaveAttribute('data-index', '1')
    await expect(currentSlide(page).locator('.pm-row--wrong')).toHaveAttribute('data-letter', wrongLetter(questions[1]))
    await expect(currentSlide(page).locator('.pm-row--right')).toHaveAttribute('data-letter', questions[1].answer_true_option[0])
  }

  // a reload: the device's copy and the server's clock
  await page.reload()
  await check()
  await page.screenshot({ path: test.info().outputPath('timed-reloaded.png') })

  // a closed tab on a device that kept nothing: the server has the answers too
  await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('zl:timed_attempt:')).forEach((k) => localStorage.removeItem(k)))
  await page.reload()
  await check()

  await answering(page).getByRole('button', { name: '交卷' }).tap()
  await answering(page).getByRole('button', { name: '确定' }).tap()
  await expect(shown(page, REPORT)).toBeVisible()
  const stored = await withDb(async (db) => ({
    attempts: await db.selectFrom('attempts').select(['id', 'answered_count', 'right_count']).where('user_id', '=', userId).execute(),
    open: await db.selectFrom('timed_attempts').select('id').where('user_id', '=', userId).where('closed_at', 'is', null).execute(),
  }))
  expect(stored.attempts).toEqual([{ id: expect.any(Number), answered_count: 2, right_count: 1 }])
  expect(stored.open).toEqual([])
})

test('answers given offline arrive once and in order, and a time that runs out offline is handed in when the network returns', async ({ page, context, request }) => {
  const { userId, reply, questions } = await start(page, request)
  const seen = arrivals(page)
  const submits = submitBodies(page)
  // time flows as usual until the test runs it out
  await openOnClock(page, reply)
  await expect(currentSlide(page)).toHaveAttribute('data-index', '0')

  await context.setOffline(true)
  const given = questions.slice(0, 3).map((q) => ({ question: String(q.exams_question_id), answer: q.answer_true_option[0] }))
  for (const [i, g] of given.entries()) {
    await expect(currentSlide(page)).toHaveAttribute('data-index', String(i))
    await currentSlide(page).locator(`.pm-row[data-letter="${g.answer}"]`).tap()
  }
  await expect(currentSlide(page)).toHaveAttribute('data-index', '3')
  expect(seen).toEqual([])

  await context.setOffline(false)
  await expect.poll(() => seen.length).toBe(3)
  expect(seen).toEqual(given)
  const saved = await withDb((db) =>
    db
      .selectFrom('timed_answers')
      .innerJoin('timed_attempts', 'timed_attempts.id', 'timed_answers.timed_attempt_id')
      .select(['question_id', 'answer'])
      .where('timed_attempts.user_id', '=', userId)
      .orderBy('seq')
      .execute(),
  )
  expect(saved.map((r) => ({ question: String(r.question_id), answer: r.answer }))).toEqual(given)

  // the time runs out with the network gone: after the notice the paper waits for the network
  await context.setOffline(true)
  await page.clock.runFor(64_000)
  await expect(answering(page).getByRole('alertdialog')).toHaveText('网络已断开,恢复后将自动交卷')
  await page.screenshot({ path: test.info().outputPath('timed-waiting.png') })
  expect(await withDb((db) => db.selectFrom('attempts').select('id').where('user_id', '=', userId).execute())).toEqual([])

  await context.setOffline(false)
  await expect(shown(page, REPORT)).toBeVisible()
  const attempts = await withDb((db) => db.selectFrom('attempts').select(['answered_count', 'right_count']).where('user_id', '=', userId).execute())
  expect(attempts).toEqual([{ answered_count: 3, right_count: 3 }])
  // nothing was sent twice; every try of the submit was the same record, key and answer time included
  expect(seen).toHaveLength(3)
  expect(new Set(submits).size).toBe(1)
  expect(new URLSearchParams(submits[0]).get('submit_key')).toMatch(/^[0-9a-f]{32}$/)
})

test('a time that runs out offline is handed in once the network is back, with the student on another tab', async ({ page, context, request }) => {
  const { userId, reply, questions } = await start(page, request)
  const submits = submitBodies(page)
  await openOnClock(page, reply)
  const q = questions[0]
  await currentSlide(page).locator(`.pm-row[data-letter="${q.answer_true_option[0]}"]`).tap()
  await expect(currentSlide(page)).toHaveAttribute('data-index', '1')

  await context.setOffline(true)
  await page.clock.runFor(64_000)
  await expect(answering(page).getByRole('alertdialog')).toHaveText('网络已断开,恢复后将自动交卷')
  // the student goes to the study room: the answering page is closed, its submission still waits
  await nav(page, 'switchTab', '/pages/index/index')
  await expect(shown(page, '/pages/index/index')).toBeVisible()
  expect((await stack(page)).map((p) => p.path)).toEqual(['/pages/index/index'])
  await page.clock.runFor(10_000)
  expect(await withDb((db) => db.selectFrom('attempts').select('id').where('user_id', '=', userId).execute())).toEqual([])

  await context.setOffline(false)
  await expect(toast(page)).toHaveText('已自动交卷')
  await page.screenshot({ path: test.info().outputPath('timed-handed-in-elsewhere.png') })
  const attempts = await withDb((db) => db.selectFrom('attempts').select(['answered_count', 'right_count']).where('user_id', '=', userId).execute())
  expect(attempts).toEqual([{ answered_count: 1, right_count: 1 }])
  expect(new Set(submits).size).toBe(1)
  // nothing of the attempt is kept: the next opening of the paper starts a new one
  expect(await page.evaluate((id) => localStorage.getItem(`zl:timed_attempt:${id}`), PAPER)).toBeNull()
})
