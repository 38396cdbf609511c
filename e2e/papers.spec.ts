/*
 * Takes the demo student through random, predicted and past papers and two kinds of report,
 * checking both what the pages show and which requests they send. Requests are collected by a
 * listener that must be attached before the step that triggers them. Signing in and preparing the
 * pages happens before each test, and a test then sets the practice category in local storage and
 * relaunches the hub. The last test is different: it creates its attempt over the service endpoint
 * first, so the report page can be compared with figures from the same server.
 */
import Database from 'better-sqlite3'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { boot, dbFile, DEMO, nav, shown, signIn, skipConsent, stack, stackPaths, toast, type WithZl } from './support'

// Random, predicted and past papers and the practice reports, as the demo student meets them:
// a random set through the answering page to its report, the setup's request for one type,
// the predicted-paper gate, a past paper read and downloaded into the app's file storage, and
// the paper report of a submitted chapter paper.

const HUB = '/pages/practice/practice'
const RANDOM = '/pages/practice/subPages/radomPractice'
const ANSWERING = '/pages/practice/subPages/do-exercise-ang'
const SET_REPORT = '/pages/practice/subPages/sj-report'
const PAPER_REPORT = '/pages/practice/subPages/zj-report'
const PREDICTED = '/pages/practice/subPages/yt-test'
const PAST = '/pages/practice/subPages/allReady'
const PREVIEW = '/pages/practice/subPages/preview'
const INFO = '/pages/practice/subPages/info'
/** Seeded categories: the first has its predicted papers open, the second not yet. */
const OPEN_CATEGORY = 1
const CLOSED_CATEGORY = 2
/**
 * Appears in the name of a random set drawn for the open category, as the report check below
 * expects.
 */
const COURSE_TITLE = '综合素质(中学)'

/**
 * Returns an array that goes on filling while the page sends requests. The service is recognised
 * by the URL's query, while the recorded fields come from the form body; a request without a body
 * is recorded as an empty object.
 */
const serviceCalls = (page: Page, service: string) => {
  const calls: Record<string, string>[] = []
  page.on('request', (req) => {
    if (new URL(req.url()).searchParams.get('service_name') === service) calls.push(Object.fromEntries(new URLSearchParams(req.postData() ?? '')))
  })
  return calls
}

/** Makes CATEGORY the practice category and opens the practice hub on it. */
async function openHub(page: Page, category: number): Promise<void> {
  // The value is stored as JSON text, so category 1 becomes "1". It is handed over as an argument
  // because the function runs in the browser and cannot see variables of the test.
  await page.evaluate((id) => localStorage.setItem('zl:key_cateID', JSON.stringify(id)), category)
  // a fresh hub resolves the stored category again
  await nav(page, 'relaunch', HUB)
  await expect(shown(page, HUB)).toBeVisible()
}

const hubEntry = (page: Page, name: string) => shown(page, HUB).locator('.nav-cate-item', { hasText: name })

test.beforeEach(async ({ page }) => {
  await skipConsent(page)
  await boot(page)
  await signIn(page, DEMO.phone, DEMO.password)
})

test('a random set goes through the answering page to its report, and "再次练习" starts a new setup', async ({ page }) => {
  const draws = serviceCalls(page, 'api.exams.rand_testing_paper')
  await openHub(page, OPEN_CATEGORY)
  await hubEntry(page, '随机练习').tap()
  const setup = shown(page, RANDOM)
  await expect(setup.locator('.status-center')).toHaveText('随机练习')
  await setup.getByRole('tab', { name: /套题练习/ }).tap()
  await setup.getByRole('button', { name: '开始练习' }).tap()

  const answering = shown(page, ANSWERING)
  // The slide can appear only after the set has been drawn, so by now the request has been
  // recorded. The plain comparisons that follow do not retry.
  await expect(answering.locator('.ang-slide--current')).toBeVisible()
  // A single-element array also proves that starting the set sent exactly one request.
  expect(draws).toEqual([expect.objectContaining({ cate_id: String(OPEN_CATEGORY), exams_type: '1', num: '1' })])
  // A whole set is not limited to one kind of question, so the field must be absent and not merely
  // empty.
  expect(draws[0]).not.toHaveProperty('question_type_id')

  // the setup replaced itself: the answering page sits right on the hub
  expect(await stackPaths(page)).toEqual([HUB, ANSWERING])

  await answering.getByRole('button', { name: '交卷' }).tap()
  // Handing in asks for confirmation first; no question has been answered at this point.
  await answering.getByRole('button', { name: '确定' }).tap()

  const report = shown(page, SET_REPORT)
  await expect(report.locator('.status-center')).toHaveText('评估报告')
  const lines = report.locator('.report-line')
  await expect(lines.nth(0)).toHaveText(`试卷名称：${COURSE_TITLE}·随机套题`)
  // The label contains two em spaces, written as escapes because they are hard to tell from
  // ordinary blanks. The decimals are optional, so both 100 and 87.5 match.
  await expect(lines.nth(1)).toHaveText(/^总\u2003\u2003分：\d+(\.\d+)?$/)
  await expect(lines.nth(2)).toHaveText(/^交卷时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  // nothing was answered: the score counts up to nothing
  await expect(report.locator('.report-score')).toHaveAttribute('aria-label', '0.0')
  // The visible number is animated while the label above holds the final value. This check retries
  // until the count has come to rest.
  await expect(report.locator('.report-score')).toHaveText('0.0')

  await report.getByRole('button', { name: '再次练习' }).tap()
  await expect(shown(page, RANDOM)).toBeVisible()
  // The report must leave the page stack when a new setup opens, so going back does not lead to
  // the old result.
  await expect(shown(page, SET_REPORT)).toHaveCount(0)
})

test('practising one type sends the picked type and the typed number', async ({ page }) => {
  const draws = serviceCalls(page, 'api.exams.rand_testing_paper')
  await openHub(page, OPEN_CATEGORY)
  await hubEntry(page, '随机练习').tap()
  const setup = shown(page, RANDOM)

  // Neither field is filled in yet, and the prompt shows that the type is asked for before the
  // number.
  await setup.getByRole('button', { name: '开始练习' }).tap()
  await expect(toast(page)).toHaveText('请选择题型')

  await setup.locator('.random-type').tap()
  await setup.locator('.van-picker-column__item', { hasText: '判断题' }).tap()
  await setup.locator('.van-picker__confirm').tap()
  await expect(setup.locator('.random-value')).toHaveText('判断题')
  // One above the limit of 100, the smallest whole number that must be refused.
  await setup.getByPlaceholder('请填写练题数量').fill('101')
  await setup.getByRole('button', { name: '开始练习' }).tap()
  await expect(toast(page)).toHaveText('练题数量不能超过100道')
  // Zero is treated like a missing number and gives the same prompt as an empty field would.
  await setup.getByPlaceholder('请填写练题数量').fill('0')
  await setup.getByRole('button', { name: '开始练习' }).tap()
  await expect(toast(page)).toHaveText('请填写练题数量')

  await setup.getByPlaceholder('请填写练题数量').fill('3')
  await setup.getByRole('button', { name: '开始练习' }).tap()
  await expect(shown(page, ANSWERING).locator('.ang-slide--current')).toBeVisible()
  // The full comparison covers two things: the fields of the accepted request, and that the three
  // refused attempts sent none. Compared with a whole set, exams_type is '2' and the picked type's
  // id is added.
  expect(draws).toEqual([{ cate_id: String(OPEN_CATEGORY), exams_type: '2', num: '3', question_type_id: '3', Format: 'json' }])
})

test('predicted papers: closed before the month of the exam, listed and opened as type "3" when open', async ({ page }) => {
  await openHub(page, CLOSED_CATEGORY)
  await expect(hubEntry(page, '押题测评')).toBeVisible()
  await hubEntry(page, '押题测评').tap()
  await expect(toast(page)).toHaveText('考前押题考试前一个月开放')
  // The toast alone would not rule out that the page opened as well.
  await expect(shown(page, PREDICTED)).toHaveCount(0)

  // Attached after the attempt on the closed category, so the first entry belongs to the open one.
  const lists = serviceCalls(page, 'api.exams.chapter')
  await openHub(page, OPEN_CATEGORY)
  // the gate opens once the hub has asked the server
  await expect(async () => {
    await hubEntry(page, '押题测评').tap()
    // The short limit lets a tap that came too early fail quickly, after which the whole block,
    // tap included, runs again.
    await expect(shown(page, PREDICTED)).toBeVisible({ timeout: 1000 })
  }).toPass()
  const list = shown(page, PREDICTED)
  await expect(list.locator('.status-center')).toHaveText('押题测评')
  await expect(list.locator('.paper-item')).toHaveCount(3)
  expect(lists[0]).toMatchObject({ c: String(OPEN_CATEGORY), module_id: '4', page: '1' })
  // Only the presence of this field is required; its value is left open.
  expect(lists[0]).toHaveProperty('video_category')

  await list.locator('.paper-item').first().tap()
  await expect(shown(page, INFO)).toBeVisible()
  // The type travels in the address of the page on top of the stack. If the stack were empty, the
  // optional access would give undefined and the check would fail.
  const top = (await stack(page)).at(-1)
  expect(top?.query.type).toBe('3')
})

test('a past paper is read in the preview and downloaded into the app file storage', async ({ page }) => {
  await openHub(page, OPEN_CATEGORY)
  await hubEntry(page, '历年真题').tap()
  const list = shown(page, PAST)
  await expect(list.locator('.status-center')).toHaveText('历年真题')
  await expect(list.locator('.past-item')).toHaveCount(10)
  await expect(list.locator('.load-more')).toHaveText('加载更多')

  // the next page on reaching the end, then the end of the list
  await list.locator('.load-more').scrollIntoViewIfNeeded()
  // Ten from the first page plus two from the second, fewer than a full page, which is why the
  // footer then reports the end.
  await expect(list.locator('.past-item')).toHaveCount(12)
  await expect(list.locator('.load-more')).toHaveText('没有更多了')

  const first = list.locator('.past-item').first()
  const title = (await first.locator('.past-title').textContent())!.trim()
  await first.getByRole('button', { name: '直接查看' }).tap()
  const preview = shown(page, PREVIEW)
  await expect(preview.locator('.status-center')).toHaveText(title)
  await expect(preview.locator('.preview-content')).not.toBeEmpty()
  // Decoded, the parameter is "{broken", which is not valid JSON. The preview has to show its
  // empty state instead of failing.
  await nav(page, 'open', '/pages/practice/subPages/preview?data=%7Bbroken')
  await expect(shown(page, PREVIEW).locator('.nodata')).toBeVisible()
  // Two previews lie above the list by now, the real one and the broken one, so it takes two steps
  // back to reach it.
  await page.evaluate(() => (window as unknown as WithZl).__zl.nav.back(2))
  await expect(list).toBeVisible()

  await first.getByRole('button', { name: '下载' }).tap()
  // The file name comes from the title read in the list, and the toast must show this same path.
  const saved = `downloads/${title}.txt`
  await expect(toast(page)).toHaveText(`下载成功:${saved}`)
  // Reads the origin's private file system from inside the page. Neither lookup asks for creation,
  // so a missing folder or file throws and fails the test.
  const file = await page.evaluate(async (name) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('downloads')
    const f = await (await dir.getFileHandle(name)).getFile()
    return { size: f.size, head: (await f.text()).slice(0, 200) }
  }, saved.slice('downloads/'.length))
  // The file has to hold more than a trivial amount of text; the next line checks that it opens
  // with the paper's title.
  expect(file.size).toBeGreaterThan(100)
  expect(file.head.startsWith(title)).toBe(true)
})

async function apiSignIn(request: APIRequestContext): Promise<string> {
  // A sign-in over HTTP, separate from the one made in the page, that returns the token and secret
  // in the form the Authorization header takes.
  const res = await request.get('/index.php', {
    params: { app: 'api', mod: 'Passport', service_name: 'api.passport.login', act: 'login', uname: DEMO.phone, upwd: DEMO.password, deviceId: 'e2e-papers', Format: 'json' },
  })
  const { data } = await res.json()
  return `${data.oauth_token}:${data.oauth_token_secret}`
}

async function call(request: APIRequestContext, auth: string, service: string, form: Record<string, string>) {
  const [app, mod, act] = service.split('.')
  const res = await request.post('/index.php', {
    params: { app, mod: mod[0].toUpperCase() + mod.slice(1), service_name: service, act },
    headers: { Authorization: auth },
    form: { ...form, Format: 'json' },
  })
  // Covers only the HTTP level. Whether the service accepted the request is in the code field of
  // the reply, which the caller has to check itself.
  expect(res.status()).toBe(200)
  return res.json()
}

test('the paper report of a submitted chapter paper shows the server figures', async ({ page }) => {
  // a real attempt, submitted through the services with half of the questions answered right
  const auth = await apiSignIn(page.request)
  const paperId = '102'
  const room = await call(page.request, auth, 'api.exams.examsroom', { paper_id: paperId })
  // The questions come grouped in an object of arrays; flattening gives one list whose index
  // decides below which ones are answered.
  const questions = Object.values(room.data.paper_options.options_questions_data as Record<string, { exams_question_id: number; answer_true_option: string[] }[]>).flat()
  // Even positions get their first right option and odd ones stay blank: of five questions,
  // numbers 0, 2 and 4 are answered. A question without a listed right option gets an empty answer
  // as well.
  const answers = Object.fromEntries(questions.map((q, i) => [q.exams_question_id, i % 2 === 0 ? q.answer_true_option[0] ?? '' : '']))
  const submitted = await call(page.request, auth, 'api.exams.subexams', {
    paper_id: paperId,
    paper_options_id: String(room.data.paper_options.exams_paper_options_id),
    user_answer: JSON.stringify(answers),
    is_rand: '2',
    exams_mode: '3',
    anser_time: '95',
  })
  // Without an accepted submission there is no attempt to report on, so the test stops here. The
  // data of this reply identifies the attempt in the later calls.
  expect(submitted.code).toBe(1)
  // Asks for the same attempt with the same joinType as the page will, so both sides should rest
  // on the same figures.
  const expected = (await call(page.request, auth, 'api.exams.examsresult', { paper_id: paperId, joinType: '2', temp: submitted.data })).data

  const reports = serviceCalls(page, 'api.exams.examsresult')
  await nav(page, 'open', `${PAPER_REPORT}?paper_id=${paperId}&joinType=2&temp=${submitted.data}`)
  const report = shown(page, PAPER_REPORT)
  await expect(report.locator('.report-paper')).toHaveText(expected.rank.paper_name)
  await expect(report.locator('.report-time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  // Rounds to one decimal, so 87.25 becomes "87.3", and gives "0" for anything not above zero. The
  // detour through twelve digits removes the floating-point residue of the multiplication before
  // rounding.
  const oneDecimal = (v: unknown) => (Number(v) > 0 ? (Math.round(Number((Number(v) * 10).toPrecision(12))) / 10).toFixed(1) : '0')
  await expect(report.locator('.report-score')).toHaveText(Number(oneDecimal(expected.rank.score)).toFixed(1))
  // An array checks number and order: best score, average, share surpassed. The first two are
  // rounded twice, which can differ from rounding once: 79.46 becomes 79.5 and then "80", not
  // "79".
  await expect(report.locator('.report-figure-value')).toHaveText([
    Number(oneDecimal(expected.top)).toFixed(0),
    Number(oneDecimal(expected.avg.avg)).toFixed(0),
    `${Number(expected.avg.transcend_rate).toFixed(2)}%`,
  ])
  // the user id is kept in protected storage, so it is read from the server's side
  const db = new Database(dbFile(), { readonly: true, fileMustExist: true })
  const { id: uid } = db.prepare('select id from users where phone = ?').get(DEMO.phone) as { id: number }
  db.close()
  // Exactly one request with exactly these fields. The form holds text, so the numeric user id is
  // turned into a string before comparing.
  expect(reports).toEqual([{ paper_id: paperId, joinType: '2', temp: String(submitted.data), exams_users_id: String(uid), Format: 'json' }])
})
