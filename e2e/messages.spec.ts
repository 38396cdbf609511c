/*
 * Follows notices from the server to the list, the detail page and the push stream. Each test
 * seeds its own student under a fresh phone number, then signs in through `startAs`; two of them
 * also create a notice with `sendNotice`, addressed to that number. Lists are told apart by a
 * `type` in the query, 0 for academic and 1 for platform notices, and the title bar confirms which
 * one opened.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { freshPhone, HOME, nav, seedStudent, shown, signIn, skipConsent, stack } from './support'

// Notices as a student meets them: the bell opens the platform notices page by page, a detail
// shows its HTML safely, and a notice pushed by the platform opens the list on top of the home.

const LIST = '/pages/index/subPages/msg'
const DETAIL = '/pages/index/subPages/msgdetail'
const PASSWORD = 'e2e-notice-1'

/** Starts the app past the consent and signs in a fresh student: what a journey reads and receives is its own. */
async function startAs(page: Page, phone: string): Promise<void> {
  await skipConsent(page)
  await page.goto('/')
  await signIn(page, phone, PASSWORD)
}

/**
 * Posts the fields as a form and unwraps `data` from the answer. `delivered` tells the push test
 * whether the notice reached an open stream.
 */
async function sendNotice(request: APIRequestContext, fields: Record<string, string>): Promise<{ id: number; delivered: number }> {
  const res = await request.post('/sandbox/notice', { form: fields })
  expect(res.ok()).toBe(true)
  return (await res.json()).data
}

test('the bell opens the platform notices ten at a time, and a detail keeps "&#?=" in its HTML', async ({ page }) => {
  const phone = freshPhone()
  await seedStudent(phone, PASSWORD)
  await startAs(page, phone)

  await shown(page, HOME).getByRole('button', { name: /^消息/ }).tap()
  const list = shown(page, LIST)
  await expect(list.locator('.status-center')).toHaveText('平台通知')
  expect((await stack(page)).at(-1)).toEqual({ path: LIST, query: { type: '1' } })
  const rows = list.locator('.msg-row')
  await expect(rows).toHaveCount(10)
  await expect(rows.first().locator('.msg-date')).toHaveText(/^\d{4}-\d{2}-\d{2}$/)

  const scroller = page.locator(`section.zl-page[data-page="${LIST}"] .zl-scroll`)
  // Repeats until the end mark appears. Each attempt goes to the top and back down, because rows
  // added since the last one move the bottom and a new scroll is needed to ask for more. The short
  // inner timeout lets a failed attempt give way quickly to the next.
  await expect(async () => {
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }))
    await page.waitForTimeout(100)
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect(list.locator('.load-more')).toHaveText('没有更多了', { timeout: 500 })
  }).toPass()
  expect(await rows.count()).toBeGreaterThan(10)

  await rows.filter({ hasText: '关于2025年下半年中小学教师资格考试(笔试)报名的通知' }).tap()
  const detail = shown(page, DETAIL)
  await expect(detail.locator('.status-center')).toHaveText('关于2025年下半年中小学教师资格考试(笔试)报名的通知')
  // The address contains `?`, `=`, `&` and `#`, which all have a meaning in a URL, so text passed
  // along unescaped could be cut or split at them.
  await expect(detail.locator('.rich-text')).toContainText('报名入口:https://zhilan.example.cn/signup?year=2025&term=2#step-1')
  await expect(detail.locator('.rich-text strong')).toHaveText('提示:')
})

test('a notice with hostile HTML is shown as text and markup, never run', async ({ page, request }) => {
  const phone = freshPhone()
  await seedStudent(phone, PASSWORD)
  await startAs(page, phone)

  // The end of the phone number sets this title apart from the seeded ones. In the body, the image
  // handler, the script and the link would each set `__pwned` to a different number, so a failure
  // tells which of them ran.
  const title = `安全测试 & 通知 #${phone.slice(-4)}?a=b`
  const body = '<p>费用 50% &amp; 折扣 #2, 网址 a.html?x=1&amp;y=2#top</p><table><tr><td>科目=语文</td></tr></table><img src="/nope.png" onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:window.__pwned=3">链接</a>'
  // an academic notice for this student alone: it is listed, not pushed
  await sendNotice(request, { title, body, type: '0', phone })

  await nav(page, 'open', `${LIST}?type=0`)
  const list = shown(page, LIST)
  await expect(list.locator('.status-center')).toHaveText('教务通知')
  await list.locator('.msg-row', { hasText: title }).tap()

  const detail = shown(page, DETAIL)
  await expect(detail.locator('.status-center')).toHaveText(title)
  const rich = detail.locator('.rich-text')
  await expect(rich).toContainText('费用 50% & 折扣 #2, 网址 a.html?x=1&y=2#top')
  await expect(rich.locator('td')).toHaveText('科目=语文')
  await expect(rich.locator('script')).toHaveCount(0)
  // Holds whether the image is dropped or kept: an empty list passes, and an image that remains
  // must have lost its handler.
  for (const handler of await rich.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('onerror')))) expect(handler).toBeNull()
  // The tap may fail if the link was removed or altered. That is accepted, since the check is on
  // `__pwned` below.
  await rich.locator('a', { hasText: '链接' }).tap().catch(() => undefined)
  await page.waitForTimeout(300)
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
})

test('a notice pushed while the student is on the home opens the notices list on top', async ({ page, request }) => {
  const phone = freshPhone()
  await seedStudent(phone, PASSWORD)
  // the stream opens once the student has signed in
  const streamOpen = page.waitForResponse((r) => r.url().includes('/push/stream') && r.status() === 200)
  await startAs(page, phone)
  // The wait was created before sign-in, so a stream that opens during `startAs` is not missed.
  // The notice goes out only after it, because `delivered` must be above zero.
  await streamOpen

  const title = `推送通知 ${phone}`
  const sent = await sendNotice(request, { title, body: '<p>今晚 19:30 直播答疑。</p>', type: '1', phone })
  expect(sent.delivered).toBeGreaterThan(0)

  const list = shown(page, LIST)
  await expect(list.locator('.status-center')).toHaveText('平台通知')
  // Nothing was tapped: the push alone put the list above the home, so going back leads there.
  expect((await stack(page)).map((p) => p.path)).toEqual([HOME, LIST])
  // newest first: the pushed notice heads the list
  await expect(list.locator('.msg-row').first().locator('.msg-title')).toHaveText(title)
})
