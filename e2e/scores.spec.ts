import { expect, test, type Page } from '@playwright/test'
import { boot, frameReady, freshPhone, HOME, seedStudent, shown, signIn, skipConsent, toast } from './support'

// Score records as a student keeps them: a result added through the form, its candidate and
// identity-card numbers remembered for the next form (after a restart too), and the row
// deleted by a swipe.

const MINE = '/pages/mine/mine'
const SCORES = '/pages/mine/subPages/socre'
const PASSWORD = 'score-pass-123'
const SUBJECT = '综合素质(中学)'
const CANDIDATE = '2025110100123'
const ID_CARD = '11010519491231002X'

const scores = (page: Page) => shown(page, SCORES)
const form = (page: Page) => scores(page).locator('.score-form')

async function openScores(page: Page): Promise<void> {
  await page.locator('.zl-tabbar').getByRole('tab', { name: '我的' }).tap()
  await shown(page, MINE).getByRole('button', { name: '成绩管理' }).tap()
  await expect(scores(page).locator('.score-user-motto')).toHaveText('记录学习进度!加油!')
}

async function pickSubject(page: Page, subject: string): Promise<void> {
  await form(page).getByRole('button', { name: /科目/ }).tap()
  const picker = scores(page).locator('.van-picker')
  await picker.locator('.van-picker-column__item', { hasText: subject }).tap()
  // the column settles on the tapped entry before the choice is confirmed
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(subject)
  await picker.getByRole('button', { name: '确认' }).tap()
  await expect(picker).toBeHidden()
}

/** A finger dragging the row to the left, far enough to uncover its button. */
async function swipeLeft(page: Page, row: ReturnType<Page['locator']>): Promise<void> {
  const box = (await row.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const x0 = box.x + box.width - 30
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 - (140 * i) / 8, y }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test.beforeEach(async ({ page }) => {
  await skipConsent(page)
  await boot(page)
})

test('a score added, remembered on the next form, and deleted by a swipe', async ({ page }) => {
  const phone = freshPhone()
  const { uname } = await seedStudent(phone, PASSWORD, [1, 2])
  await signIn(page, phone, PASSWORD)
  await openScores(page)
  await expect(scores(page).locator('.score-user-name')).toHaveText(uname)
  await expect(scores(page).locator('.nodata')).toBeVisible()

  const today = await page.evaluate(() => {
    const d = new Date()
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  })

  // 1. the first form is empty but for today's date; its first check is the subject
  await scores(page).getByRole('button', { name: '添加成绩' }).tap()
  await expect(form(page).getByPlaceholder('请输入您的身份证号')).toHaveValue('')
  await expect(form(page).locator('.score-date-value')).toHaveText(today)
  await form(page).getByRole('button', { name: '确定' }).tap()
  await expect(toast(page)).toHaveText('请选择科目名称')
  await expect(form(page)).toBeHidden()

  // 2. a result stored: the row shows with today's date
  await scores(page).getByRole('button', { name: '添加成绩' }).tap()
  await pickSubject(page, SUBJECT)
  await form(page).getByPlaceholder('请输入您的成绩').fill('88.5')
  await form(page).getByPlaceholder('请输入您的考号').fill(CANDIDATE)
  await form(page).getByPlaceholder('请输入您的身份证号').fill(ID_CARD)
  await form(page).getByRole('button', { name: '确定' }).tap()
  await expect(toast(page)).toHaveText('添加成功')
  const rows = scores(page).locator('.score-cell')
  await expect(rows).toHaveCount(1)
  await expect(rows.first().locator('.score-row > span')).toHaveText([SUBJECT, '88.5', today])
  await expect(scores(page).locator('.nodata')).toHaveCount(0)

  // 3. the next form keeps the candidate and identity-card numbers, the subject and score empty
  await scores(page).getByRole('button', { name: '添加成绩' }).tap()
  await expect(form(page).getByPlaceholder('请输入科目名称')).toHaveValue('')
  await expect(form(page).getByPlaceholder('请输入您的成绩')).toHaveValue('')
  await expect(form(page).getByPlaceholder('请输入您的考号')).toHaveValue(CANDIDATE)
  await expect(form(page).getByPlaceholder('请输入您的身份证号')).toHaveValue(ID_CARD)

  // 4. after a restart the identity-card number comes back from protected storage, never from
  //    plain storage, and picking the remembered subject fills its candidate number
  const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }))
  expect(plain).not.toContain(ID_CARD)
  expect(plain).toContain(CANDIDATE)
  // a restart from the app's root (a reload would reopen the score records themselves)
  await page.goto('/')
  await frameReady(page)
  await expect(shown(page, HOME)).toBeVisible()
  await openScores(page)
  await scores(page).getByRole('button', { name: '添加成绩' }).tap()
  await expect(form(page).getByPlaceholder('请输入您的身份证号')).toHaveValue(ID_CARD)
  await expect(form(page).getByPlaceholder('请输入您的考号')).toHaveValue('')
  await pickSubject(page, SUBJECT)
  await expect(form(page).getByPlaceholder('请输入您的考号')).toHaveValue(CANDIDATE)
  await scores(page).getByRole('button', { name: '关闭' }).tap()
  await expect(form(page)).toBeHidden()

  // 5. a swipe uncovers "删除"; one tap deletes without asking
  await expect(rows).toHaveCount(1)
  const remove = rows.first().getByRole('button', { name: '删除' })
  const track = rows.first().locator('.van-swipe-cell__wrapper')
  await expect(track).not.toHaveAttribute('style', /translate3d\(-/)
  await swipeLeft(page, rows.first())
  await expect(track).toHaveAttribute('style', /translate3d\(-\d/)
  await expect(remove).toBeInViewport()
  await remove.tap()
  await expect(toast(page)).toHaveText('删除成功')
  await expect(rows).toHaveCount(0)
  await expect(scores(page).locator('.nodata')).toBeVisible()
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
})
