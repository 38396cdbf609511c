/*
 * Follows a student through a paper, from the first tap on an option to the stored attempt. Each
 * test seeds its own student, so the attempts found under that user id come from this test alone.
 * The paper tests fetch the paper through the service first and take the right answers or the time
 * limit from that reply instead of fixing them here. The timed test then replaces the browser's
 * clock, so a minute passes at once. Submitting is checked twice over: by the page that opens and,
 * for papers, by the rows in the database.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { openDatabase } from '../server/db/open'
import { PRACTICE_IDS } from '../server/seed/practice'
import { boot, dbFile, freshPhone, nav, seedStudent, shown, signIn, skipConsent, stack } from './support'

// Answering as a student meets it: marking on the slide, the answer card, collecting, submitting
// into the report, a timed paper that ends by itself, and random practice with its result.

const ANSWER = '/pages/practice/subPages/do-exercise-ang'
const INFO = '/pages/practice/subPages/info'
const PASSWORD = 'answer-pass-123'
/** The students here own the first three practice categories. */
const COURSES = [1, 2, 3]

/**
 * These three build a fresh locator on each call, and a locator looks up its element only when
 * used, so they stay valid while slides come and go.
 */
const answering = (page: Page) => shown(page, ANSWER)
/**
 * data-index counts from 0 while the position on the slide counts from 1: slide 0 reads "1/total".
 */
const slide = (page: Page, index: number) => answering(page).locator(`.ang-slide[data-index="${index}"]`)
/**
 * Neighbouring slides are in the document too, so the one in view has to be picked by its class.
 */
const currentSlide = (page: Page) => answering(page).locator('.ang-slide--current')

/**
 * Reads what the server has really saved, over a connection of its own that is closed after each
 * call. An empty list means nothing has been submitted yet.
 */
async function attemptsOf(userId: number): Promise<{ paper_id: number | null; exams_mode: number | null }[]> {
  const db = openDatabase(dbFile())
  try {
    return await db.selectFrom('attempts').select(['paper_id', 'exams_mode']).where('user_id', '=', userId).execute()
  } finally {
    await db.destroy()
  }
}

/**
 * Builds the address from a name of three dotted parts: 'api.exams.examsroom' gives app=api,
 * mod=Exams with a capital, the whole name as service_name, and act=examsroom. A name without a
 * second part throws.
 */
const service = (name: string) => {
  const [app, mod, act] = name.split('.')
  return `/index.php?app=${app}&mod=${mod[0].toUpperCase() + mod.slice(1)}&service_name=${name}&act=${act}`
}

/** The paper reply as the information page hands it on, fetched with the student's own session. */
async function paperReply(request: APIRequestContext, phone: string, paperId: number): Promise<any> {
  const login = await (await request.get(service('api.passport.login'), { params: { uname: phone, upwd: PASSWORD, Format: 'json' } })).json()
  // The service expects the token and its secret joined by a colon. This sign-in is separate from
  // the one made later in the browser.
  const auth = `${login.data.oauth_token}:${login.data.oauth_token_secret}`
  const res = await request.post(service('api.exams.examsroom'), { headers: { Authorization: auth }, form: { paper_id: String(paperId), Format: 'json' } })
  return res.json()
}

/**
 * Values are encoded because data carries a whole JSON text, in which an & or # would otherwise
 * cut the query short.
 */
const answerUrl = (query: Record<string, string>) =>
  ANSWER + '?' + Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')

/** A horizontal finger swipe across the slide strip (negative: to the next slide). */
async function swipe(page: Page, dx: number): Promise<void> {
  const box = (await answering(page).locator('.ang-strip').boundingBox())!
  // Playwright's touchscreen only taps, so the drag is sent through the DevTools protocol, which
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + 60
  // The path is centred on the strip: with dx -220 on a strip 390 wide at the left edge, the
  // finger goes from 305 to 85. Both ends stay on the strip as long as dx is smaller than its
  // width.
  const x0 = box.x + box.width / 2 - dx / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  // Eight steps about a frame apart, 27.5 pixels each for a swipe of 220, so the page sees a
  // moving finger and not one jump.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 8, y }] })
    await page.waitForTimeout(16)
  }
  // held still before lifting, so no fling is left running to swallow the next tap
  await page.waitForTimeout(120)
  // The protocol wants an empty list here, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test.beforeEach(async ({ page }) => {
  await skipConsent(page)
  await boot(page)
})

test('a chapter paper: marking, answer card, collecting, submitting into the report', async ({ page, request }) => {
  const phone = freshPhone()
  const { id: userId } = await seedStudent(phone, PASSWORD, COURSES)
  const paperId = PRACTICE_IDS.timedPaper + 1
  const reply = await paperReply(request, phone, paperId)
  // The groups are joined in the numeric order of their keys, since as text "10" would come before
  // "2". The result lines up with the slides: questions[0] is slide 0.
  const questions = Object.keys(reply.data.paper_options.options_questions_data)
    .sort((a, b) => Number(a) - Number(b))
    .flatMap((k) => reply.data.paper_options.options_questions_data[k])
  const total = questions.length
  // Type '1' is single choice. Steps 1 and 2 need it for the first two questions, because there
  // one tap completes the answer; a changed seed fails here rather than later with a puzzling
  // message.
  expect(questions[0].type_info.exams_question_type_id).toBe('1')
  expect(questions[1].type_info.exams_question_type_id).toBe('1')

  await signIn(page, phone, PASSWORD)
  await nav(page, 'open', `${INFO}?id=${paperId}&type=2`)
  await shown(page, INFO).getByRole('button', { name: '开始练习' }).tap()
  await expect(answering(page)).toBeVisible()
  // Waits for toasts to clear, so that none lies over the slide when the tapping starts.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  // the information page made way for the answering page
  expect((await stack(page)).map((p) => p.path)).toEqual(['/pages/index/index', ANSWER])

  // 1. a correct single choice moves on
  await expect(slide(page, 0).locator('.ang-pos')).toHaveText(`1/${total}`)
  await expect(slide(page, 0).locator('.ang-type')).toHaveText('单选题')
  // The right letter comes from the reply. The page moves on by itself, but slide 0 stays in the
  // document, so its mark can still be read.
  await slide(page, 0).locator(`.pm-row[data-letter="${questions[0].answer_true_option[0]}"]`).tap()
  await expect(currentSlide(page)).toHaveAttribute('data-index', '1')
  await expect(slide(page, 0).locator('.pm-row--right')).toHaveCount(1)

  // 2. a wrong one opens the analysis on the same slide
  const wrong = Object.keys(questions[1].answer_options).find((l) => l !== questions[1].answer_true_option[0])!
  // The wrong letter is the first option that is not the answer: with answer A it is B, otherwise
  // A.
  await slide(page, 1).locator(`.pm-row[data-letter="${wrong}"]`).tap()
  await expect(slide(page, 1).locator('.pm-row--wrong')).toHaveAttribute('data-letter', wrong)
  await expect(slide(page, 1).locator('.answer')).toContainText('参考答案')
  await expect(slide(page, 1).locator('.answer-option').first()).toHaveText(questions[1].answer_true_option[0])
  // Unlike a right answer, a wrong one must not move on, or the student would miss the analysis
  // just opened.
  await expect(currentSlide(page)).toHaveAttribute('data-index', '1')

  // 3. swipes move between slides
  await swipe(page, 220)
  await expect(currentSlide(page)).toHaveAttribute('data-index', '0')
  await swipe(page, -220)
  await expect(currentSlide(page)).toHaveAttribute('data-index', '1')

  // 4. collecting flips the picture after the reply, with the server's message
  const collect = answering(page).getByRole('button', { name: '收藏', exact: true })
  await expect(collect.locator('img')).toHaveAttribute('src', '/static/class_1/34.png')
  await collect.tap()
  await expect(answering(page).locator('.ang-toast--success')).toHaveText('收藏成功')
  // The button's name changes with its state, so each locator matches only in its own state. The
  // exact name above keeps 收藏 from also finding 取消收藏.
  const uncollect = answering(page).getByRole('button', { name: '取消收藏' })
  await expect(uncollect.locator('img')).toHaveAttribute('src', '/static/class_1/35.png')
  await uncollect.tap()
  await expect(answering(page).locator('.ang-toast--warning')).toHaveText('取消收藏')
  await expect(collect.locator('img')).toHaveAttribute('src', '/static/class_1/34.png')

  // 5. the answer card shows what is answered and jumps to the last question
  await answering(page).getByRole('button', { name: '答题卡' }).tap()
  const card = answering(page).getByRole('dialog', { name: '答题卡' })
  await expect(card.locator('.card-num')).toHaveCount(total)
  // Question 2 was answered wrongly and is still marked: the card shows what is answered, not what
  // is right.
  await expect(card.locator('.card-num--on')).toHaveText(['1', '2'])
  await card.locator('.card-num').last().tap()
  await expect(card).toHaveCount(0)
  await expect(currentSlide(page)).toHaveAttribute('data-index', String(total - 1))
  await expect(currentSlide(page).locator('.ang-pos')).toHaveText(`${total}/${total}`)
  // Fewer slides than questions are in the document at once. Coming back to the first one
  // therefore tests that answers are kept apart from the slides that display them.
  await expect(answering(page).locator('.ang-slide')).not.toHaveCount(total)
  // back to the first question: it is as it was answered
  await answering(page).getByRole('button', { name: '答题卡' }).tap()
  await card.locator('.card-num').first().tap()
  await expect(currentSlide(page)).toHaveAttribute('data-index', '0')
  await expect(currentSlide(page).locator('.pm-row--right')).toHaveAttribute('data-letter', questions[0].answer_true_option[0])

  // 6. 交卷, confirmed: the paper report replaces the page
  await answering(page).getByRole('button', { name: '交卷' }).tap()
  await expect(answering(page).locator('.ang-dialog-text')).toHaveText('是否结束本次考试,并提交试卷？')
  await answering(page).getByRole('button', { name: '确定' }).tap()
  await expect(shown(page, '/pages/practice/subPages/zj-report')).toBeVisible()
  const top = (await stack(page)).at(-1)!
  // joinType repeats the type=2 the paper was opened with. temp differs from run to run, so only
  // its form, digits alone, is checked.
  expect(top.query).toMatchObject({ paper_id: String(paperId), joinType: '2' })
  expect(top.query.temp).toMatch(/^\d+$/)
  // Comparing the whole list also proves that one confirmation stored exactly one attempt.
  expect(await attemptsOf(userId)).toEqual([{ paper_id: paperId, exams_mode: 3 }])
})

test('a one-minute paper ends by itself after the notice and is submitted once', async ({ page, request }) => {
  const phone = freshPhone()
  const { id: userId } = await seedStudent(phone, PASSWORD, COURSES)
  const reply = await paperReply(request, phone, PRACTICE_IDS.timedPaper)
  // The limit is in minutes, and the clock steps below rest on its being 1.
  expect(reply.data.paper.reply_time).toBe(1)
  await signIn(page, phone, PASSWORD)
  // Installed after sign-in, which needs real time for its own delay, and before the paper opens,
  // so that the countdown runs on the controlled clock.
  await page.clock.install()
  // Hands the reply straight to the answering page, in the place of the information page.
  await nav(page, 'open', answerUrl({ id: String(PRACTICE_IDS.timedPaper), type: '2', data: JSON.stringify(reply) }))
  await expect(slide(page, 0)).toBeVisible()

  // No notice at 59 seconds, the notice at 60. Nothing is stored 2.9 seconds later; the last 0.1
  // completes the three seconds after which the paper is submitted.
  await page.clock.runFor(59_000)
  await expect(answering(page).getByRole('alertdialog')).toHaveCount(0)
  await page.clock.runFor(1_000)
  await expect(answering(page).getByRole('alertdialog')).toHaveText(/本次考试已结束/)
  await page.clock.runFor(2_900)
  expect(await attemptsOf(userId)).toEqual([])
  await page.clock.runFor(100)
  await expect(shown(page, '/pages/practice/subPages/zj-report')).toBeVisible()
  // Ten more seconds give a timer left running the chance to submit again; the single row below
  // shows that none did.
  await page.clock.runFor(10_000)
  expect(await attemptsOf(userId)).toEqual([{ paper_id: PRACTICE_IDS.timedPaper, exams_mode: 3 }])
})

test('random practice of one type: the submit prompt, then the result dialog', async ({ page }) => {
  const phone = freshPhone()
  await seedStudent(phone, PASSWORD, COURSES)
  await signIn(page, phone, PASSWORD)
  // The chosen category is stored before the practice tab opens. It has to be one of those the
  // student owns, here 1 out of 1 to 3.
  await page.evaluate(() => localStorage.setItem('zl:key_cateID', '1'))
  await nav(page, 'switchTab', '/pages/practice/practice')

  // nothing to draw: the page says so and goes back
  await nav(page, 'open', answerUrl({ type: '4', data: JSON.stringify({ cate_id: 1, exams_type: 2, num: '0', question_type_id: 1 }) }))
  await expect(page.locator('.van-toast:visible')).toHaveText('当前暂无题目')
  // Polled because the page goes back only some time after its toast appears.
  await expect.poll(async () => (await stack(page)).map((p) => p.path)).toEqual(['/pages/practice/practice'])

  await nav(page, 'open', answerUrl({ type: '4', data: JSON.stringify({ cate_id: 1, exams_type: 2, num: '2', question_type_id: 3 }) }))
  await expect(slide(page, 1)).toHaveCount(1)
  // A plain string would have to equal the row's whole text, while a pattern may match a part of
  // it, such as the words beside a letter. The array also demands exactly two rows in this order.
  await expect(slide(page, 0).locator('.pm-row')).toHaveText(['正确', '错误'].map((t) => new RegExp(t)))
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })

  await slide(page, 0).locator('.pm-row[data-letter="A"]').tap()
  // Whether A is right is not known here. A right answer moves on and a wrong one stays, so going
  // through the card reaches the second question in both cases.
  await answering(page).getByRole('button', { name: '答题卡' }).tap()
  await answering(page).locator('.card-num').nth(1).tap()
  await slide(page, 1).locator('.pm-row[data-letter="B"]').tap()

  // The prompt opens by itself once the last of the two questions is answered. The same locator
  // then serves the result dialog that follows it.
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('是否提交试卷?')
  await dialog.getByRole('button', { name: '立即提交' }).tap()
  await expect(dialog).toContainText(/本次练习共2题,已答2题/)
  await expect(dialog.getByRole('button', { name: '返回' })).toBeVisible()
  // Continuing puts the random practice page in the place of the answering page, so going back
  // leads to the practice tab and not into the finished round.
  await dialog.getByRole('button', { name: '继续练习' }).tap()
  await expect(shown(page, '/pages/practice/subPages/radomPractice')).toBeVisible()
  expect((await stack(page)).map((p) => p.path)).toEqual(['/pages/practice/practice', '/pages/practice/subPages/radomPractice'])
})
