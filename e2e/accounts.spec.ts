/*
 * Exercises registration, sign-in, recovery, password change and expired sessions through the
 * forms a student uses. Each test takes a fresh phone number, so accounts, codes and sessions do
 * not mix between tests. Where an account must already exist it is seeded directly; codes are read
 * from the sandbox outbox once the form has asked for one. Results are judged from the toast, the
 * page shown, the stack of open pages and what is left in localStorage. Several toasts come before
 * a delayed change of page, which is why some checks wait longer than the toast itself.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import {
  frameReady,
  freshPhone,
  HOME,
  nav,
  nextSignInCredential,
  seedStudent,
  serviceAddress,
  shown,
  SIGN_IN,
  skipConsent,
  stackPaths,
  submitSignIn,
  toast,
  type WithZl,
} from './support'

// Accounts as a student meets them: registration with an SMS code, a remembered sign-in that
// survives a restart, password recovery and password change.

async function smsCode(request: APIRequestContext, phone: string, purpose: 'register' | 'password'): Promise<string> {
  // Stands in for the student reading the message. The purpose has to match the form that asked
  // for the code: 'register' for a new account, 'password' for recovery and change.
  const res = await request.get(`/sandbox/sms?phone=${phone}&purpose=${purpose}`)
  expect(res.ok()).toBe(true)
  return (await res.json()).data.code
}

/**
 * Leaves sign-in as the only page on the stack, whatever was open before, and returns once the
 * login form can be used.
 */
async function openSignIn(page: Page): Promise<void> {
  await frameReady(page)
  await nav(page, 'relaunch', '/pages/user/login?type=1')
  await expect(shown(page, SIGN_IN).locator('form[data-form=login]')).toBeVisible()
}

// Consent is settled before the first load, so the dialog does not cover the forms.
test.beforeEach(async ({ page }) => {
  await skipConsent(page)
  await page.goto('/')
})

test('a new student registers with the code from the SMS outbox, then signs in', async ({ page, request }) => {
  const phone = freshPhone()
  await openSignIn(page)
  const signInPage = shown(page, SIGN_IN)
  // With no page underneath there is nowhere to go back to, so no back arrow is drawn.
  await expect(signInPage.locator('.login-back')).toHaveCount(0)
  await signInPage.getByRole('button', { name: '注册账号' }).tap()

  const form = signInPage.locator('form[data-form=register]')
  await form.getByPlaceholder('请输入你的手机号').fill(phone)
  await form.getByPlaceholder('请输入您的密码').fill('e2e-pass-1')
  await form.getByRole('button', { name: '获取验证码' }).tap()
  await expect(toast(page)).toHaveText('验证码已发送')
  // The countdown may have moved on by the time it is read, so three values pass: (59), (58) and
  // (57). The anchors reject any other text around it.
  await expect(form.locator('.login-code')).toHaveText(/^\((59|58|57)\)重新获取$/)

  await form.getByPlaceholder('请输入验证码').fill(await smsCode(request, phone, 'register'))
  await form.getByRole('checkbox').tap()
  // Names match by substring unless exact is set, and 注册 is also part of longer names such as
  // 注册账号.
  await form.getByRole('button', { name: '注册', exact: true }).tap()
  await expect(toast(page)).toHaveText('注册成功')
  await expect(signInPage.locator('form[data-form=login]')).toBeVisible()

  // the registration form was emptied; the sign-in form was not filled in
  await expect(signInPage.getByPlaceholder('请输入你的手机号')).toHaveValue('')
  await submitSignIn(page, phone, 'e2e-pass-1')
  await expect(shown(page, HOME)).toBeVisible({ timeout: 5000 })
})

test('"记住密码" fills the form again after the app restarts, with the password kept out of plain storage', async ({ page }) => {
  const phone = freshPhone()
  const password = 'remember-me-7'
  await seedStudent(phone, password)
  await openSignIn(page)
  await submitSignIn(page, phone, password, true)
  // The toast shows that sign-in succeeded while the page has yet to change; the stack is read
  // within that gap.
  await expect(toast(page)).toHaveText('登录成功')
  expect(await stackPaths(page)).toEqual([SIGN_IN]) // still here until 2000 ms have passed
  await expect(shown(page, HOME)).toBeVisible({ timeout: 5000 })

  // All stored values are searched as one text. Finding '"ct":' first proves that something was
  // saved, so the two checks for absence cannot pass on storage that is merely empty.
  const plain = await page.evaluate(() => Object.values(localStorage).join('\n'))
  expect(plain).toContain('"ct":')
  expect(plain).not.toContain(phone)
  expect(plain).not.toContain(password)

  // After a reload the fields can be filled only from storage, not from what the old page held in
  // memory.
  await page.reload()
  await openSignIn(page)
  const form = shown(page, SIGN_IN).locator('form[data-form=login]')
  await expect(form.getByPlaceholder('请输入你的手机号')).toHaveValue(phone)
  await expect(form.getByPlaceholder('请输入您的密码')).toHaveValue(password)
  await expect(form.getByRole('checkbox', { name: '记住密码' })).toHaveAttribute('aria-checked', 'true')
})

test('password recovery with the code from the outbox sets a new password and returns to sign-in', async ({ page, request }) => {
  const phone = freshPhone()
  await seedStudent(phone, 'forgotten-1')
  await openSignIn(page)
  await shown(page, SIGN_IN).getByRole('button', { name: '忘记密码？' }).tap()

  const recovery = shown(page, '/pages/user/findpsd')
  await expect(recovery.getByRole('heading', { name: '找回密码' })).toBeVisible()
  await recovery.getByPlaceholder('请输入手机号').fill(phone)
  await recovery.getByRole('button', { name: '获取验证码' }).tap()
  // The middle four digits are masked: 12345678901 is shown as 123****8901.
  await expect(recovery.locator('.psd-sent')).toHaveText(`验证码已发送至${phone.slice(0, 3)}****${phone.slice(7)}`)

  await recovery.getByPlaceholder('请输入验证码').fill(await smsCode(request, phone, 'password'))
  await recovery.getByRole('button', { name: '下一步' }).tap()
  await recovery.getByPlaceholder('请输入密码').fill('recovered-2')
  await recovery.getByRole('button', { name: '确定' }).tap()
  await expect(toast(page)).toHaveText('密码重置成功,请重新登录')
  await expect(shown(page, SIGN_IN)).toBeVisible({ timeout: 5000 })
  // The recovery page is gone from the stack, so going back cannot return to a form whose code has
  // been used.
  expect(await stackPaths(page)).toEqual([SIGN_IN])

  await submitSignIn(page, phone, 'recovered-2')
  await expect(shown(page, HOME)).toBeVisible({ timeout: 5000 })
})

test('a password change relaunches at sign-in, where only the new password works', async ({ page, request }) => {
  const phone = freshPhone()
  await seedStudent(phone, 'before-change-1')
  await openSignIn(page)
  await submitSignIn(page, phone, 'before-change-1')
  await expect(shown(page, HOME)).toBeVisible({ timeout: 5000 })

  await page.evaluate(() => (window as unknown as WithZl).__zl.nav.open('/pages/user/changepsd'))
  const change = shown(page, '/pages/user/changepsd')
  await expect(change.getByRole('heading', { name: '修改密码' })).toBeVisible()
  await change.getByPlaceholder('请输入手机号').fill(phone)
  await change.getByRole('button', { name: '获取验证码' }).tap()
  await change.getByPlaceholder('请输入验证码').fill(await smsCode(request, phone, 'password'))
  await change.getByRole('button', { name: '下一步' }).tap()

  await change.getByPlaceholder('请输入旧密码').fill('before-change-1')
  await change.getByPlaceholder('请输入新密码').fill('after-change-2')
  // The confirmation differs in its last digit, so this first attempt must be refused. Only that
  // field is then filled again, which shows that the old and the new password stayed in place.
  await change.getByPlaceholder('请确认密码').fill('after-change-3')
  await change.getByRole('button', { name: '确定' }).tap()
  await expect(toast(page)).toHaveText('两次输入新密码的不一致')
  await change.getByPlaceholder('请确认密码').fill('after-change-2')
  await change.getByRole('button', { name: '确定' }).tap()
  await expect(toast(page)).toHaveText('密码修改成功,请重新登录')

  await expect(shown(page, SIGN_IN)).toBeVisible({ timeout: 5000 })
  expect(await stackPaths(page)).toEqual([SIGN_IN])
  await expect(shown(page, SIGN_IN).locator('.login-back')).toHaveCount(0)
  // The stored user record must go with the password change, or a restart would find the old
  // session still there.
  expect(await page.evaluate(() => localStorage.getItem('zl:userinfo'))).toBeNull()

  await submitSignIn(page, phone, 'before-change-1')
  await expect(toast(page)).toHaveText('手机号或密码错误')
  // A successful sign-in leaves the page after 2000 ms. Waiting 2500 ms therefore shows that the
  // refused one does not leave late either.
  await page.waitForTimeout(2500)
  expect(await stackPaths(page)).toEqual([SIGN_IN])
  await submitSignIn(page, phone, 'after-change-2')
  await expect(shown(page, HOME)).toBeVisible({ timeout: 5000 })
})

test('a session ended elsewhere takes the student to sign-in from whichever tab shows next', async ({ page, request }) => {
  const phone = freshPhone()
  await seedStudent(phone, 'ended-elsewhere-1')
  // Each round signs in again, because the round before ended its session; openSignIn also clears
  // the stack left by it.
  for (const tab of ['/pages/mine/mine', '/pages/practice/practice']) {
    await openSignIn(page)
    // Called before the form is sent and awaited only for the logout, so that the sign-in it
    // watches for is not missed.
    const credential = nextSignInCredential(page)
    await submitSignIn(page, phone, 'ended-elsewhere-1')
    await expect(shown(page, HOME)).toBeVisible({ timeout: 5000 })
    // the session ends on the server (signed out on another device, say)
    const out = await request.post(serviceAddress('api.passport.logout'), { headers: { authorization: await credential } })
    expect(out.status()).toBe(200)

    await nav(page, 'switchTab', tab)
    await expect(toast(page)).toHaveText('登录已失效,请先登录')
    await expect(shown(page, SIGN_IN)).toBeVisible({ timeout: 4000 })
    expect(await page.evaluate(() => localStorage.getItem('zl:userinfo'))).toBeNull()
  }
})

test('a refused recovery stays on its page with the server\'s message and what was typed', async ({ page, request }) => {
  const phone = freshPhone()
  await seedStudent(phone, 'forgotten-2')
  await openSignIn(page)
  await shown(page, SIGN_IN).getByRole('button', { name: '忘记密码？' }).tap()
  const recovery = shown(page, '/pages/user/findpsd')
  await recovery.getByPlaceholder('请输入手机号').fill(phone)
  await recovery.getByRole('button', { name: '获取验证码' }).tap()
  await recovery.getByPlaceholder('请输入验证码').fill(await smsCode(request, phone, 'password'))
  await recovery.getByRole('button', { name: '下一步' }).tap()

  // Five characters, one below the minimum of six. The other end is tried next with 65, one above
  // the maximum of 64.
  await recovery.getByPlaceholder('请输入密码').fill('short')
  await recovery.getByRole('button', { name: '确定' }).tap()
  await expect(toast(page)).toHaveText('密码长度不能少于6位')
  await recovery.getByPlaceholder('请输入密码').fill('x'.repeat(65))
  await recovery.getByRole('button', { name: '确定' }).tap()
  await expect(toast(page)).toHaveText('密码长度不能超过64位')
  // Longer than the pause before a successful reset moves on, so the text still in the field shows
  // that the refusal led nowhere.
  await page.waitForTimeout(2500)
  await expect(recovery.getByPlaceholder('请输入密码')).toHaveValue('x'.repeat(65))

  // the checked code still holds: the next try goes through
  await recovery.getByPlaceholder('请输入密码').fill('recovered-3')
  await recovery.getByRole('button', { name: '确定' }).tap()
  await expect(toast(page)).toHaveText('密码重置成功,请重新登录')
  await expect(shown(page, SIGN_IN)).toBeVisible({ timeout: 5000 })
})
