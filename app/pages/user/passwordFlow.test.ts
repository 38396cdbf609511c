// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { hideLoading } from '@/frame/feedback'
import { back, relaunch } from '@/frame/nav'
import { globalData } from '@/globals'
import { getAccount, getUserInfo, setAccount, setUserInfo } from '@/state/session'
import { useChangePassword, useFindPassword } from './passwordFlow'
import FindPage from './findpsd.vue'
import ChangePage from './changepsd.vue'
import { fakeServer } from '@/testing/server'
import { recorded } from '@/testing/recorder'

// Both mocks are hoisted above the imports, so the two composables and the two page components get
// the substitutes as well.
vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))

const PHONE = '13912345678'
const ok = (msg: string) => ({ code: 1, msg, data: null })
const refused = (msg: string, code: number | string = 0) => ({ code, msg, data: null })
const lastToast = () => recorded.toasts.at(-1)
/**
 * A successful code check hands back this proof. The step 3 tests expect the same text in the
 * password request, which shows that the page carried it over.
 */
const PROVEN = { code: 1, msg: '验证成功', data: { proof: 'proof-of-code' } }

beforeEach(() => {
  vi.useFakeTimers()
})

/**
 * Both composables offer the same state names and the same sendCode and verifyCode for the first
 * two steps, so one suite can run against either.
 */
const pages = [
  ['recovery', useFindPassword],
  ['change', useChangePassword],
] as const

describe.each(pages)('%s: steps 1 and 2', (_name, usePage) => {
  // Each number has a single flaw, or is missing altogether, so a pass cannot come from some other
  // rule.
  it.each([
    ['10 digits', '1391234567'],
    ['second digit 1', '11912345678'],
    ['empty', ''],
  ])('step 1 refuses a phone number of %s before any request', async (_case, phone) => {
    const server = fakeServer()
    const page = usePage()
    page.state.iphoneNum = phone
    await page.sendCode()
    expect(lastToast()).toEqual({ title: '请输入正确的手机号', icon: 'none', mask: false, duration: 2000 })
    expect(server.sent).toHaveLength(0)
  })

  it.each([
    ['5 digits', '12345'],
    ['7 characters', '1234567'],
    ['nothing', ''],
  ])('step 2 refuses a code of %s before any request', async (_case, code) => {
    const server = fakeServer()
    const page = usePage()
    // Puts the page on step 2 directly, without sendCode. Any entry in server.sent would therefore
    // be the code check that should have been held back.
    Object.assign(page.state, { model: 2, iphoneNum: PHONE, checkCode: code })
    await page.verifyCode()
    expect(lastToast()!.title).toBe('请输入正确的六位验证码')
    expect(server.sent).toHaveLength(0)
  })

  it('moves 1 → 2 → 3 on code 1, masking the number on step 2', async () => {
    // The code check is answered without a proof here, since data is null; code 1 alone is enough
    // to move on to step 3.
    const server = fakeServer({ 'api.passport.phonegetpwd': ok('验证码已发送'), 'api.passport.clickRepwdCode': ok('验证成功') })
    const page = usePage()
    page.state.iphoneNum = PHONE
    await page.sendCode()
    expect(server.to('api.passport.phonegetpwd')[0]).toMatchObject({ method: 'POST', params: { phone: PHONE } })
    expect(lastToast()).toMatchObject({ title: '验证码已发送', icon: 'success' })
    expect(page.state.model).toBe(2)
    // The first three and the last four digits stay and the four between them are starred, so
    // 13912345678 becomes 139****5678.
    expect(page.fixPhone.value).toBe('139****5678')

    page.state.checkCode = '246810'
    await page.verifyCode()
    expect(server.to('api.passport.clickRepwdCode')[0].params).toMatchObject({ phone: PHONE, code: '246810' })
    expect(page.state.model).toBe(3)
  })

  it('a refused step shows the message and stays', async () => {
    fakeServer({ 'api.passport.phonegetpwd': refused('该手机号未注册'), 'api.passport.clickRepwdCode': refused('验证码错误') })
    const page = usePage()
    page.state.iphoneNum = PHONE
    await page.sendCode()
    expect(page.state.model).toBe(1)
    expect(lastToast()).toMatchObject({ title: '该手机号未注册', icon: 'none' })

    // The refused first step left the page on step 1, so step 2 is set by hand to try its refusal
    // too.
    Object.assign(page.state, { model: 2, checkCode: '000000' })
    await page.verifyCode()
    expect(page.state.model).toBe(2)
    expect(lastToast()!.title).toBe('验证码错误')
  })
})

describe('step 2 replies that are neither 1 nor 0, and failures without a reply', () => {
  // The same replies go to both flows, which differ on purpose in this table: recovery shows the
  // server's message, change stays silent. An expected undefined means that no toast appeared at
  // all. With 'down' there is no message to show, so recovery is silent as well.
  it.each([
    ['recovery shows a reply of code 2', useFindPassword, { 'api.passport.clickRepwdCode': refused('请求过于频繁', 2) }, '请求过于频繁'],
    ['change shows nothing for code 2', useChangePassword, { 'api.passport.clickRepwdCode': refused('请求过于频繁', 2) }, undefined],
    ['recovery shows the failure message', useFindPassword, { 'api.passport.clickRepwdCode': { status: 500, body: { msg: '服务器繁忙' } } }, '服务器繁忙'],
    ['change shows nothing on failure', useChangePassword, { 'api.passport.clickRepwdCode': { status: 500, body: { msg: '服务器繁忙' } } }, undefined],
    ['recovery shows nothing when no answer came', useFindPassword, { 'api.passport.clickRepwdCode': 'down' as const }, undefined],
  ])('%s', async (_name, usePage, answers, shown) => {
    fakeServer(answers)
    const page = usePage()
    Object.assign(page.state, { model: 2, iphoneNum: PHONE, checkCode: '123456' })
    await page.verifyCode()
    expect(hideLoading).toHaveBeenCalled()
    expect(page.state.model).toBe(2)
    // The optional chaining gives undefined when no toast was recorded, which is how the silent
    // rows pass.
    expect(lastToast()?.title).toBe(shown)
  })
})

describe('recovery, step 3', () => {
  /** Walks step 2 against the server, which hands back the proof of the checked code. */
  async function atStep3(psw: string) {
    // Step 2 is really walked instead of setting model to 3, because the proof reaches the page
    // only through the reply of verifyCode.
    const page = useFindPassword()
    Object.assign(page.state, { model: 2, iphoneNum: PHONE, checkCode: '123456' })
    await page.verifyCode()
    expect(page.state.model).toBe(3)
    page.state.psw = psw
    return page
  }

  // The second password has five characters, one short of the limit of six named in the message.
  it.each([
    ['empty', '', '请输入密码'],
    ['shorter than the server allows', '12345', '密码长度不能少于6位'],
  ])('refuses a password that is %s before any request', async (_case, psw, message) => {
    const server = fakeServer({ 'api.passport.clickRepwdCode': PROVEN })
    await (await atStep3(psw)).savePassword()
    expect(lastToast()!.title).toBe(message)
    // Filters by service because the code check from atStep3 is already in server.sent, so the
    // full list is not empty here.
    expect(server.to('api.passport.savePwd')).toHaveLength(0)
  })

  it('sends the proof of the checked code and goes back to sign-in 2000 ms after the toast, with the remembered form updated', async () => {
    // The remembered account has the same phone number as the recovery, so its old password would
    // no longer work once the reset succeeds.
    setAccount({ uname: PHONE, upwd: 'old-pass' })
    const server = fakeServer({ 'api.passport.clickRepwdCode': PROVEN, 'api.passport.savePwd': ok('密码重置成功,请重新登录') })
    await (await atStep3('n3wpass')).savePassword()
    const [req] = server.to('api.passport.savePwd')
    // Recovery has a single password field; the same text is sent as pwd and as repwd. The code
    // goes out again next to the proof.
    expect(req.keys).toEqual(['phone', 'pwd', 'repwd', 'code', 'proof', 'Format'])
    expect(req.params).toMatchObject({ phone: PHONE, pwd: 'n3wpass', repwd: 'n3wpass', code: '123456', proof: 'proof-of-code' })
    expect(lastToast()).toEqual({ title: '密码重置成功,请重新登录', icon: 'success', mask: true, duration: 2000 })
    expect(getAccount()).toEqual({ uname: PHONE, upwd: 'n3wpass' })
    // One millisecond short of the delay nothing may happen, and the next one must trigger a
    // single step back.
    await vi.advanceTimersByTimeAsync(1999)
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(back).toHaveBeenCalledExactlyOnceWith(1)
  })

  it('stays on the page with the server\'s message and what was typed when refused', async () => {
    setAccount({ uname: PHONE, upwd: 'old-pass' })
    fakeServer({ 'api.passport.clickRepwdCode': PROVEN, 'api.passport.savePwd': refused('密码长度不能超过64位') })
    const page = await atStep3('n3wpass')
    await page.savePassword()
    expect(lastToast()).toMatchObject({ title: '密码长度不能超过64位', icon: 'none', mask: false })
    await vi.advanceTimersByTimeAsync(5000)
    expect(back).not.toHaveBeenCalled()
    expect(page.state).toMatchObject({ model: 3, iphoneNum: PHONE, checkCode: '123456', psw: 'n3wpass' })
    // After a refusal the old password is still the valid one, so the remembered form must keep
    // it.
    expect(getAccount()).toEqual({ uname: PHONE, upwd: 'old-pass' })
  })
})

describe('change, step 3', () => {
  const user = { uid: 7, uname: '学员', phone: PHONE, oauth_token: 'tok', oauth_token_secret: 'sec' }

  // Sets step 3 directly and so has no proof. That is enough for the field checks, which send
  // nothing, and for a refusal, because the fake server answers without looking at the parameters.
  function atStep3(fields: Partial<{ oldpassword: string; password: string; repassword: string }>) {
    const page = useChangePassword()
    Object.assign(page.state, { model: 3, iphoneNum: PHONE, checkCode: '123456', oldpassword: 'old-pw', password: 'new-pw', repassword: 'new-pw', ...fields })
    return page
  }

  // The first row breaks all three fields and still expects the message about the old password,
  // which fixes the order. An empty repeat is reported as missing, not as different, so that check
  // precedes the comparison. In the last row both entries are the same five characters, leaving
  // length as the only fault.
  it.each([
    ['old password empty, checked first', { oldpassword: '', password: '', repassword: 'x' }, '请输旧入密码'],
    ['new password empty', { password: '' }, '请输入新密码'],
    ['repeat empty', { repassword: '' }, '请输入新密码'],
    ['repeat differs', { repassword: 'new-pw2' }, '两次输入新密码的不一致'],
    ['new password shorter than the server allows', { password: 'new12', repassword: 'new12' }, '密码长度不能少于6位'],
  ])('%s', async (_name, fields, message) => {
    const server = fakeServer()
    await atStep3(fields).changePassword()
    // These toasts carry only title and icon; the ones for a bad phone number in the earlier steps
    // also set mask and duration.
    expect(lastToast()).toEqual({ title: message, icon: 'none' })
    expect(server.sent).toHaveLength(0)
  })

  it('on success signs out and relaunches at sign-in 2000 ms after the blocking toast', async () => {
    setUserInfo(user)
    setAccount({ uname: PHONE, upwd: 'old-pw' })
    globalData.isLogin = 1
    const server = fakeServer({ 'api.passport.clickRepwdCode': PROVEN, 'api.passport.doModifyPassword': ok('密码修改成功,请重新登录') })
    // Here the page starts from step 2, because the request below is expected to contain the proof
    // that only a checked code brings.
    const page = useChangePassword()
    Object.assign(page.state, { model: 2, iphoneNum: PHONE, checkCode: '123456' })
    await page.verifyCode()
    Object.assign(page.state, { oldpassword: 'old-pw', password: 'new-pw', repassword: 'new-pw' })
    await page.changePassword()
    const [req] = server.to('api.passport.doModifyPassword')
    // Unlike recovery, this request names neither phone nor code; besides Format it holds the
    // three passwords and the proof.
    expect(req.keys).toEqual(['oldpassword', 'password', 'repassword', 'proof', 'Format'])
    expect(req.params).toMatchObject({ oldpassword: 'old-pw', password: 'new-pw', repassword: 'new-pw', proof: 'proof-of-code' })
    expect(lastToast()).toMatchObject({ title: '密码修改成功,请重新登录', icon: 'none', mask: true })
    // the remembered sign-in form takes the new password
    expect(getAccount()).toEqual({ uname: PHONE, upwd: 'new-pw' })

    await vi.advanceTimersByTimeAsync(1999)
    expect(relaunch).not.toHaveBeenCalled()
    // The reply alone does not sign out. The record is still there at 1999 ms and disappears
    // together with the relaunch.
    expect(getUserInfo()).toEqual(user)
    await page.changePassword() // signing out: a second tap sends nothing
    await vi.advanceTimersByTimeAsync(1)
    // The page stack is replaced instead of stepping back, and type=1 opens the sign-in page
    // without its back arrow.
    expect(relaunch).toHaveBeenCalledExactlyOnceWith('/pages/user/login?type=1')
    expect(getUserInfo()).toBe('')
    expect(globalData.isLogin).toBe(0)
    // Counted at the very end so that it covers the second tap made during the delay.
    expect(server.to('api.passport.doModifyPassword')).toHaveLength(1)
  })

  it('a refusal keeps the user signed in and on step 3 with the fields as typed', async () => {
    setUserInfo(user)
    globalData.isLogin = 1
    fakeServer({ 'api.passport.doModifyPassword': refused('旧密码错误') })
    const page = atStep3({})
    await page.changePassword()
    // In this flow the refusal toast blocks the page too, while the refusal in recovery has mask
    // false.
    expect(lastToast()).toMatchObject({ title: '旧密码错误', icon: 'none', mask: true })
    await vi.advanceTimersByTimeAsync(5000)
    expect(relaunch).not.toHaveBeenCalled()
    expect(getUserInfo()).toEqual(user)
    expect(globalData.isLogin).toBe(1)
    expect(page.state).toMatchObject({ model: 3, oldpassword: 'old-pw', password: 'new-pw', repassword: 'new-pw' })
  })
})

// The last column lists the placeholders of step 3 and also sets the number of fields: one for
// recovery, three for change.
describe.each([
  ['findpsd', FindPage, '找回密码', ['请输入密码']],
  ['changepsd', ChangePage, '修改密码', ['请输入旧密码', '请输入新密码', '请确认密码']],
] as const)('the %s page', (_name, Page, heading, step3) => {
  it('walks the steps with their heading, pictures and fields', async () => {
    fakeServer({ 'api.passport.phonegetpwd': ok('验证码已发送'), 'api.passport.clickRepwdCode': ok('验证成功') })
    const wrapper = mount(Page, { attachTo: document.body })
    // A function, because the pictures change with each step and have to be read again after every
    // submit.
    const pictures = () => wrapper.findAll('.psd-field img').map((i) => i.attributes('src'))
    expect(wrapper.find('h1').text()).toBe(heading)
    expect(wrapper.find('.status-back').exists()).toBe(true)
    expect(pictures()).toEqual(['/static/class_1/40.png'])

    await wrapper.find('input[placeholder="请输入手机号"]').setValue(PHONE)
    // The form is submitted instead of clicking the button, so the step depends on the form's
    // submit event. The flush lets the reply arrive and the next step render.
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(wrapper.find('h1').text()).toBe(heading)
    expect(wrapper.find('.psd-sent').text()).toBe('验证码已发送至139****5678')
    expect(pictures()).toEqual(['/static/class_1/41.png'])
    const code = wrapper.find('input[placeholder="请输入验证码"]')
    expect(code.attributes()).toMatchObject({ maxlength: '6', inputmode: 'numeric' })
    expect(wrapper.find('button.psd-btn').text()).toBe('下一步')

    await code.setValue('123456')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(wrapper.findAll('input[type=password]').map((i) => i.attributes('placeholder'))).toEqual(step3)
    // Builds one picture path per expected field, so a missing or an extra picture fails as well.
    expect(pictures()).toEqual(step3.map(() => '/static/class_1/38.png'))
    expect(wrapper.find('button.psd-btn').text()).toBe('确定')
  })
})
