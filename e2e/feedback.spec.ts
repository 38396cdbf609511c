/*
 * Submits feedback and a business application through the real forms and checks both what the
 * student sees and what the browser sends. Every test signs in a newly seeded student and starts
 * from the personal centre. The feedback test is one long chain: the text typed at the start
 * identifies the row in the list later, and the id read from the opened detail is what the
 * operators' answer is addressed to. Requests are watched from before the tap that causes them, so
 * none can be missed.
 */
import path from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { boot, freshPhone, seedStudent, shown, signIn, skipConsent, stack, toast } from './support'

// Feedback and business cooperation as a student meets them from the personal centre: feedback
// with two album pictures, the thank-you view, the list and the detail before and after the
// operators answer; an application refused by a check, then received.

const MINE = '/pages/mine/mine'
const SUGGEST = '/pages/mine/subPages/suggest'
const LIST = '/pages/mine/subPages/suggestList'
const DETAIL = '/pages/mine/subPages/suggestdetail'
const BUSINESS = '/pages/mine/subPages/business'
const PASSWORD = 'feedback-pass-1'
/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * contains e2e.
 */
const fixture = (name: string) => path.resolve('e2e/fixtures', name)

/**
 * A new student on each call keeps feedback from earlier runs out of the lists.
 */
async function openMine(page: Page): Promise<void> {
  const phone = freshPhone()
  await seedStudent(phone, PASSWORD)
  await signIn(page, phone, PASSWORD)
  await page.locator('.zl-tabbar').getByRole('tab', { name: '我的' }).tap()
  await expect(shown(page, MINE)).toBeVisible()
}

/** Picks FILE from the album through the add tile. */
async function addPicture(page: Page, file: string): Promise<void> {
  // The wait is started before the tap and awaited after it; started later, it could miss the
  // chooser opening.
  const chooser = page.waitForEvent('filechooser')
  await shown(page, SUGGEST).getByRole('button', { name: '添加图片' }).tap()
  await (await chooser).setFiles(file)
}

test.beforeEach(async ({ page }) => {
  await skipConsent(page)
  await boot(page)
})

test('feedback with two pictures reaches the thank-you view, the list and, once answered, the detail', async ({ page }) => {
  await openMine(page)
  await shown(page, MINE).getByRole('button', { name: '意见反馈' }).tap()
  const form = shown(page, SUGGEST)
  await expect(form.locator('.status')).toHaveText('意见反馈')
  // The placeholder may span several lines, and [\s\S]* matches across line breaks where a dot
  // would not.
  await expect(form.locator('textarea')).toHaveAttribute('placeholder', /知岚在线学习平台[\s\S]*知岚在线教育$/)

  // no text: nothing is sent
  await form.getByRole('button', { name: '提交', exact: true }).tap()
  await expect(toast(page)).toHaveText('请填写意见')

  // The timestamp makes the text unique, so it can pick out this one entry in the list.
  const text = `播放页偶尔黑屏 ${Date.now()}`
  await form.locator('textarea').fill(text)
  await addPicture(page, fixture('feedback-1.png'))
  await addPicture(page, fixture('feedback-2.png'))
  // the same picture again changes nothing
  await addPicture(page, fixture('feedback-1.png'))
  await expect(form.locator('.suggest-pic img')).toHaveCount(2)
  await page.screenshot({ path: test.info().outputPath('suggest-form.png') })

  // a picture upload that gets no answer fails the submission and keeps the form
  await page.route(/service_name=api\.messageboard\.update_img/, (route) => route.abort('connectionreset'))
  await form.getByRole('button', { name: '提交', exact: true }).tap()
  await expect(toast(page)).toHaveText('图片上传失败，请检查网络后重试')
  // Only visible overlays count, so one that stays in the page but is hidden does not fail the
  // check.
  await expect(page.locator('.zl-loading:visible')).toHaveCount(0)
  // The text and both pictures must survive the failure, because the next submission sends them
  // without filling in anything again.
  await expect(form.locator('textarea')).toHaveValue(text)
  await expect(form.locator('.suggest-pic img')).toHaveCount(2)
  // While the route is in place every picture upload is aborted, so it has to go before the second
  // attempt.
  await page.unroute(/service_name=api\.messageboard\.update_img/)

  const sent = page.waitForRequest((r) => r.url().includes('service_name=api.messageboard.addSuggest'))
  await form.getByRole('button', { name: '提交', exact: true }).tap()
  const body = new URLSearchParams((await sent).postData() ?? '')
  expect(body.get('content')).toBe(text)
  // Two numbers joined by a comma, one for each picture, such as "12,13". A single picture would
  // give "12" and fail the match.
  expect(body.get('img')).toMatch(/^\d+,\d+$/)
  await expect(form.getByText('反馈成功')).toBeVisible()
  await expect(form).toContainText('感谢你对知岚的关注与支持，我们会认真处理你的反馈，尽快进行答复。')
  // The thank-you view replaces the form instead of lying over it.
  await expect(form.locator('textarea')).toHaveCount(0)
  await expect(page.locator('.zl-loading:visible')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('suggest-done.png') })

  // back in the centre, the form opens afresh and leads to the list
  await form.getByRole('button', { name: '返回' }).tap()
  await shown(page, MINE).getByRole('button', { name: '意见反馈' }).tap()
  await shown(page, SUGGEST).getByRole('button', { name: /我的消息/ }).tap()
  const list = shown(page, LIST)
  await expect(list.locator('.status')).toHaveText('反馈列表')
  const row = list.locator('.row', { hasText: text })
  await expect(row.locator('.row-state')).toHaveText('处理中')
  await page.screenshot({ path: test.info().outputPath('suggest-list.png') })

  await row.tap()
  const detail = shown(page, DETAIL)
  await expect(detail.locator('.status')).toHaveText('反馈详情(处理中)')
  await expect(detail.locator('.card-body').first()).toHaveText(text)
  const pictures = detail.locator('.pic')
  await expect(pictures).toHaveCount(2)
  // naturalWidth stays 0 until an image has loaded, and also when loading fails, so this proves
  // the pictures can really be fetched. all() does not wait for elements to appear, which is why
  // the count is asserted first.
  for (const pic of await pictures.all()) await expect.poll(() => pic.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  // The exact match looks for the heading of the answer alone; before a reply there must be none.
  await expect(detail.getByText('答复', { exact: true })).toHaveCount(0)

  // the operators answer through the sandbox; the list, opened again, reads it
  const { id } = JSON.parse((await stack(page)).at(-1)!.query.item) as { id: number }
  const answer = await page.request.post('/sandbox/suggest/reply', { data: { id: String(id), reply: '<p>已修复，请更新到最新版本。</p>' } })
  // The id goes out as a string and comes back as a number, so it is compared with the parsed one.
  expect(await answer.json()).toMatchObject({ code: 1, data: { id } })
  await detail.getByRole('button', { name: '返回' }).tap()
  // Leaving the list as well, and not just the detail, is what makes the next tap open a new list
  // page.
  await list.getByRole('button', { name: '返回' }).tap()
  await shown(page, SUGGEST).getByRole('button', { name: /我的消息/ }).tap()
  await expect(shown(page, LIST).locator('.row', { hasText: text }).locator('.row-state')).toHaveText('已处理')
  await shown(page, LIST).locator('.row', { hasText: text }).tap()
  await expect(shown(page, DETAIL).locator('.status')).toHaveText('反馈详情(已处理)')
  await expect(shown(page, DETAIL).locator('.card', { hasText: '答复' })).toContainText('已修复，请更新到最新版本。')
  await page.screenshot({ path: test.info().outputPath('suggest-detail.png') })
})

test('a business application stopped by a check, then received, returns to the centre', async ({ page }) => {
  await openMine(page)
  await shown(page, MINE).getByRole('button', { name: '商务合作' }).tap()
  const business = shown(page, BUSINESS)
  await expect(business.locator('.status')).toHaveText('商务合作')
  await expect(business.getByRole('tab', { name: '我要代理' })).toHaveAttribute('aria-selected', 'true')
  // The second tab is chosen on purpose: it changes the fields asked for and is sent as type 2,
  // checked at the end.
  await business.getByRole('tab', { name: '我要录课' }).tap()

  const sent: string[] = []
  // Collects the body of each application request from before the first tap, so the same array
  // serves to show that none was sent and later that exactly one was.
  page.on('request', (r) => r.url().includes('business_cooperation') && sent.push(r.postData() ?? ''))
  // With only the phone filled in, the check stops at the missing subject.
  await business.getByPlaceholder('请输入联系电话').fill('13900002222')
  await business.getByRole('button', { name: '提交申请' }).tap()
  await expect(toast(page)).toHaveText('请输入录课专业')
  // Read after the toast has appeared, when the check has already given its verdict.
  expect(sent).toEqual([])
  await page.screenshot({ path: test.info().outputPath('business.png') })

  await business.getByPlaceholder('请输入录课专业').fill('中级会计')
  await business.getByPlaceholder('请输入真实姓名').fill('林岚')
  await business.getByRole('button', { name: '提交申请' }).tap()
  await expect(toast(page)).toHaveText('提交成功，我们会尽快与您联系')
  // Nothing is tapped here: the page goes back to the centre by itself after the success message,
  // within the four seconds allowed.
  await expect(shown(page, MINE)).toBeVisible({ timeout: 4000 })
  // One request in total means that the refused tap sent nothing and the accepted one was not sent
  // twice.
  expect(sent).toHaveLength(1)
  expect(Object.fromEntries(new URLSearchParams(sent[0]))).toMatchObject({ type: '2', project: '中级会计', name: '林岚', mobile: '13900002222' })
})
