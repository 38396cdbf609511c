/*
 * Runs the real pages in a browser and checks them largely against the server replies caught on
 * the way, not against constants. Each wait for a reply is created before the tap or scroll that
 * causes it and awaited afterwards; created later, it could miss a quick reply and hang until the
 * timeout. Every test enters through signInToHub, which leaves the hub on screen. Tests that
 * switch category filter the wait by its id, so a reply for the former category is not mistaken
 * for the new one. Fixed counts and titles depend on the seeded demo data.
 */
import { expect, test, type Page } from '@playwright/test'
import { boot, DEMO, shown, signIn, skipConsent, stack, toast } from './support'

// The practice hub and chapter practice as the demo student meets them: the category and its
// figures, picking another category, the chapter list page by page, the paper information page
// and the start of answering, and the predicted-paper gate.

const HUB = '/pages/practice/practice'
const CHAPTERS = '/pages/practice/subPages/zj-test'
const INFO = '/pages/practice/subPages/info'
const ANSWERING = '/pages/practice/subPages/do-exercise-ang'

/**
 * Values are kept as JSON text under the zl: prefix, so parsing restores their type: key_cateID is
 * compared with the number 1, not the string '1'.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem('zl:' + k) ?? '""'), key)
/**
 * Takes the name first and returns a test on a URL, so callers can add conditions on the request
 * body. The service is told by the service_name query parameter, not by the path.
 */
const isService = (name: string) => (url: string) => new URL(url).searchParams.get('service_name') === name

/** Signs the demo student in and opens the practice tab; resolves with the first figures reply. */
async function signInToHub(page: Page): Promise<{ total: unknown; user_correct: unknown; total_question: unknown }> {
  await signIn(page, DEMO.phone, DEMO.password)
  const figures = page.waitForResponse((r) => isService('api.user.usercorrect')(r.url()))
  await page.locator('.zl-tabbar').getByRole('tab', { name: '练习室' }).tap()
  await expect(shown(page, HUB)).toBeVisible()
  return (await (await figures).json()).data
}

/**
 * Returns once the hub carries the new name, which does not mean that the figures or the gate have
 * been answered for it. A caller that needs those replies must start waiting before calling this.
 */
async function pickCategory(page: Page, name: string): Promise<void> {
  const hub = shown(page, HUB)
  await hub.locator('.practice-cate').tap()
  const picker = hub.locator('.van-picker')
  await expect(picker).toBeVisible()
  // hasText matches part of a text and tap() refuses several matches, so the name must single out
  // one item of the column.
  await picker.locator('.van-picker-column__item', { hasText: name }).tap()
  // the column settles on the tapped item before it confirms
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(name)
  await picker.getByRole('button', { name: '确认' }).tap()
  await expect(hub.locator('.practice-cate-name')).toHaveText(name)
}

test.beforeEach(async ({ page }) => {
  await skipConsent(page)
  await boot(page)
})

test('the hub resolves the first category and shows its figures, modes and weak questions', async ({ page }) => {
  const figures = await signInToHub(page)
  const hub = shown(page, HUB)
  await expect(hub.locator('.practice-cate-name')).toHaveText('综合素质(中学)')
  // Given an array, toHaveText also checks the number of elements and their order: exactly three
  // figures, with the percent sign on the second.
  await expect(hub.locator('.practice-figure-value')).toHaveText([
    String(figures.total),
    `${figures.user_correct}%`,
    String(figures.total_question),
  ])
  expect(Number(figures.total_question)).toBeGreaterThan(0)
  expect(await stored(page, 'key_label')).toBe('综合素质(中学)')
  expect(await stored(page, 'key_cateID')).toBe(1)
  await expect(hub.locator('.nav-cate-name')).toHaveText(['章节练习', '随机练习', '押题测评', '历年真题'])
  await expect(hub.locator('.practice-title')).toHaveText('加强练习')
  // either the student's weak questions or the empty-state picture, never both
  await expect(hub.locator('.main-pra-item, .nodata')).not.toHaveCount(0)
  // count() reads once without retrying. The check above first waits until one of the two has
  // rendered; without it both counts could be 0 and this line would pass on an unfinished section.
  expect((await hub.locator('.main-pra-item').count()) === 0 || (await hub.locator('.nodata').count()) === 0).toBe(true)
})

test('a picked category is stored and stays current after a restart', async ({ page }) => {
  await signInToHub(page)
  await expect(shown(page, HUB).locator('.practice-cate-name')).toHaveText('综合素质(中学)')
  // postData() is null for a request without a body; the optional call then gives undefined, and
  // === true turns that into a plain mismatch.
  const figures = page.waitForResponse((r) => isService('api.user.usercorrect')(r.url()) && r.request().postData()?.includes('cate_id=2') === true)
  await pickCategory(page, '教育知识与能力(中学)')
  const reply = (await (await figures).json()).data
  await expect(shown(page, HUB).locator('.practice-figure-value').last()).toHaveText(String(reply.total_question))
  expect(await stored(page, 'key_cateID')).toBe(2)
  expect(await stored(page, 'key_label')).toBe('教育知识与能力(中学)')

  // a restart from the app's root: the launch page relaunches at the study room; the practice
  // tab still shows the picked one
  await page.goto('/')
  await expect(shown(page, '/pages/index/index')).toBeVisible({ timeout: 10_000 })
  await page.locator('.zl-tabbar').getByRole('tab', { name: '练习室' }).tap()
  await expect(shown(page, HUB).locator('.practice-cate-name')).toHaveText('教育知识与能力(中学)')
})

test('chapter list pages on scroll; the information page starts answering with its paper reply', async ({ page }) => {
  await signInToHub(page)
  await shown(page, HUB).locator('.nav-cate-item', { hasText: '章节练习' }).tap()
  const list = shown(page, CHAPTERS)
  await expect(list.locator('.status-center')).toHaveText('章节练习')
  await expect(list.locator('.paper-item')).toHaveCount(10)
  await expect(list.locator('.load-more')).toHaveText('加载更多')

  // scrolling to the end asks for page 2, which holds the rest
  const second = page.waitForResponse((r) => isService('api.exams.chapter')(r.url()) && r.request().postData()?.includes('page=2') === true)
  await page.locator(`section.zl-page[data-page="${CHAPTERS}"] .zl-scroll`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await second
  // Page 1 brought ten papers, so page 2 must append exactly three and keep the earlier ones.
  await expect(list.locator('.paper-item')).toHaveCount(13)
  await expect(list.locator('.load-more')).toHaveText('没有更多了')
  await expect(list.locator('.paper-item').first().locator('.star-icon--on')).toHaveCount(1)

  const examsroom = page.waitForResponse((r) => isService('api.exams.examsroom')(r.url()))
  await list.locator('.paper-item', { hasText: '限时小测:职业理念(1分钟)' }).tap()
  // The whole envelope is kept, not only its data, because the answering page is compared with all
  // of it at the end.
  const reply = await (await examsroom).json()
  const info = shown(page, INFO)
  await expect(info.locator('.status-center')).toHaveText('限时小测:职业理念(1分钟)')
  await expect(info.locator('[data-line="time"]')).toHaveText('考试时间：1分钟')
  await expect(info.locator('[data-line="score"]')).toHaveText(`总分：${reply.data.paper.score}分`)
  const parts = reply.data.paper_options.options_type as { question_type: string; type_info: { question_type_title: string } }[]
  await expect(info.locator('.paper-info-parts-title')).toHaveText(`共分为${parts.length}个部分`)
  // options_questions is keyed by question_type, so each part looks up its own question list. A
  // part with 5 questions must read as its title followed by 5道, in the order of options_type.
  await expect(info.locator('.paper-info-part')).toHaveText(
    parts.map((p) => `${p.type_info.question_type_title}${reply.data.paper_options.options_questions[p.question_type].length}道`),
  )
  const infoQuery = (await stack(page)).at(-1)!.query
  expect(infoQuery.type).toBe('2')

  await info.getByRole('button', { name: '开始练习' }).tap()
  await expect(shown(page, ANSWERING)).toBeAttached()
  const pages = await stack(page)
  // the information page replaced itself: back from answering lands on the chapter list
  expect(pages.map((p) => p.path)).toEqual([HUB, CHAPTERS, ANSWERING])
  const query = pages[2].query
  expect(query.id).toBe(infoQuery.id)
  expect(query.type).toBe('2')
  // The paper travels to the answering page as JSON text in the query, so it is parsed before the
  // comparison.
  expect(JSON.parse(query.data)).toEqual(reply)
})

test('the predicted-paper gate: closed shows the server text and opens nothing; open leads to the list', async ({ page }) => {
  await signInToHub(page)
  const gate = page.waitForResponse((r) => isService('api.exams.is_has_exam')(r.url()) && r.url().includes('vid=2'))
  await pickCategory(page, '教育知识与能力(中学)')
  const closed = await (await gate).json()
  expect(closed.data.is_has_exam).not.toBe(1)
  expect(closed.msg).not.toBe('')

  const hub = shown(page, HUB)
  await hub.locator('.nav-cate-item', { hasText: '押题测评' }).tap()
  await expect(toast(page)).toHaveText(closed.msg)
  // The stack is read once, which is enough here: the toast already shows that the tap was
  // handled.
  expect((await stack(page)).map((p) => p.path)).toEqual([HUB])

  // the first category's examination is near: its predicted papers are open
  const reopened = page.waitForResponse((r) => isService('api.exams.is_has_exam')(r.url()) && r.url().includes('vid=1'))
  await pickCategory(page, '综合素质(中学)')
  expect((await (await reopened).json()).data.is_has_exam).toBe(1)
  await hub.locator('.nav-cate-item', { hasText: '押题测评' }).tap()
  // No text marks the end of this navigation, so the stack is polled until the list page is on
  // top.
  await expect.poll(async () => (await stack(page)).map((p) => p.path)).toEqual([HUB, '/pages/practice/subPages/yt-test'])
})
