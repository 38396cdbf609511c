// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { getDeviceId } from '@/frame/device'
import { hideLoading, showToast } from '@/frame/feedback'
import { createPageContext, fire, markReady, PAGE_KEY } from '@/frame/lifecycle'
import { back, open, switchTab } from '@/frame/nav'
import { setClientId } from '@/frame/push'
import { setStorageSync } from '@/frame/storage'
import { globalData } from '@/globals'
import { getAccount, getDeviceToken, getUserInfo, setAccount, setUserInfo } from '@/state/session'
import { useLogin } from './login'
import LoginPage from './login.vue'
import { fakeServer } from '@/testing/server'
import { recorded } from '@/testing/recorder'

vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))
// Only getDeviceId is replaced; the spread keeps the module's other exports real. The fixed
// 'device-1' makes the identifiers in requests predictable, and vi.fn lets a single test change
// the answer.
vi.mock('@/frame/device', async (original) => ({ ...(await original<object>()), getDeviceId: vi.fn(() => 'device-1') }))
// the popup itself is tested with its component; here only how the page hosts it
vi.mock('@/components/pop_update/pop_update.vue', async () => {
  // Vue is imported inside the factory because vi.mock is hoisted above the file's own imports, so
  // the factory must not lean on them.
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      name: 'pop_update',
      props: { content: { type: String, default: '' }, isForceUp: { type: Boolean, default: false } },
      emits: ['show'],
      // Setup returns a render function, so no template is needed. Content and isForceUp are
      // declared as props so that props() can report what the page passed in.
      setup: () => () => h('div', { class: 'pop-update' }),
    }),
  }
})

const PHONE = '13912345678'
const user = { uid: 7, uname: '学员5678', phone: PHONE, userface: '', oauth_token: 'tok', oauth_token_secret: 'sec' }
/**
 * Going through a function reads the recorder at the moment of the assertion, not when the file
 * loads.
 */
const toasts = () => recorded.toasts
const lastToast = () => toasts().at(-1)

// submitLogin picks up the client id when it sends, so it has to be set before each test. The fake
// clock drives both the 2000 ms departure and the 60 s countdown.
beforeEach(() => {
  setClientId('client-1')
  vi.useFakeTimers()
})

describe('form checks, in order, before any request', () => {
  type Form = Partial<{ uname: string; upwd: string; password: string; code: string; isread: boolean }>
  const valid = { uname: PHONE, upwd: 'secret1', password: 'secret1', code: '123456', isread: true }

  // Skips load(), so deviceId has to be set by hand, and no version check is sent that would spoil
  // the expectation of an empty server.sent. One form description fills both the sign-in and the
  // registration data, hence the two password names upwd and password.
  function filled(form: Form) {
    const page = useLogin()
    const f = { ...valid, ...form }
    Object.assign(page.state.loginData, { uname: f.uname, upwd: f.upwd })
    Object.assign(page.state.registerData, { uname: f.uname, password: f.password, code: f.code })
    page.state.isread = f.isread
    page.state.deviceId = 'device-1'
    return page
  }

  // Each row spoils the valid form through its overrides. The third row breaks phone and password
  // together, so its message shows which check comes first.
  it.each<[string, Form, string]>([
    ['sign-in: phone of 10 digits', { uname: '1391234567' }, '请输入正确的手机号'],
    ['sign-in: phone with second digit 2', { uname: '12912345678' }, '请输入正确的手机号'],
    ['sign-in: phone before password', { uname: '', upwd: '' }, '请输入正确的手机号'],
    ['sign-in: empty password', { upwd: '' }, '请填写密码'],
  ])('%s', async (_name, form, message) => {
    const server = fakeServer()
    await filled(form).submitLogin()
    expect(lastToast()).toEqual({ title: message, icon: 'none', mask: false, duration: 2000 })
    expect(server.sent).toHaveLength(0)
  })

  it('sign-in: asks for the device identifier once more, then refuses without one', async () => {
    const server = fakeServer()
    const page = filled({})
    // An empty identifier makes submitLogin ask again. As load() was not called, the single call
    // counted below can only be that second attempt.
    page.state.deviceId = ''
    vi.mocked(getDeviceId).mockReturnValue('')
    await page.submitLogin()
    expect(getDeviceId).toHaveBeenCalledTimes(1)
    expect(lastToast()!.title).toBe('获取环境码失败')
    expect(server.sent).toHaveLength(0)
    // mockReturnValue stays in force after the test that set it, so the usual identifier is put
    // back for the tests that follow.
    vi.mocked(getDeviceId).mockReturnValue('device-1')
  })

  // getCode looks at phone and password only; the SMS code and the agreement matter first when the
  // registration is submitted.
  it.each<[string, Form, string]>([
    ['code: bad phone', { uname: '139123456789' }, '请输入正确的手机号'],
    ['code: empty password', { password: '' }, '请输入密码'],
  ])('%s', async (_name, form, message) => {
    const server = fakeServer()
    await filled(form).getCode()
    expect(lastToast()!.title).toBe(message)
    expect(server.sent).toHaveLength(0)
  })

  // Each row repairs the field that the row before it was refused for and leaves the later ones
  // broken. Together they pin the order phone, password, code, agreement.
  it.each<[string, Form, string]>([
    ['register: bad phone first', { uname: 'abc', password: '', code: '', isread: false }, '请输入正确的手机号'],
    ['register: empty password', { password: '', code: '', isread: false }, '请输入密码'],
    ['register: empty code', { code: '', isread: false }, '请输入六位验证码'],
    ['register: agreement not ticked', { isread: false }, '请阅读并同意用户协议'],
  ])('%s', async (_name, form, message) => {
    const server = fakeServer()
    await filled(form).submitRegister()
    expect(lastToast()!.title).toBe(message)
    expect(server.sent).toHaveLength(0)
  })
})

describe('sign-in', () => {
  // The code is the text '1' here and the number 1 in other replies of this file; isOne has to
  // accept both.
  const welcome = { code: '1', msg: '登录成功', data: user }

  // The form is filled after load() because load() may replace loginData with a remembered account
  // and tick the box. Assigning earlier would lose both the values and the chosen box state.
  function ready(remember: boolean) {
    const page = useLogin()
    page.load({})
    Object.assign(page.state.loginData, { uname: PHONE, upwd: 'secret1' })
    page.state.isStorePassword = remember
    return page
  }

  it('sends the form, stores the new record and the remembered form, then opens the study room 2000 ms after the toast', async () => {
    // The old record carries a key, stale, that the new one lacks. Merging the two records instead
    // of replacing would leave it behind and fail the comparison below.
    setUserInfo({ uid: 1, uname: 'someone else', stale: 'yes', oauth_token: 'old', oauth_token_secret: 'old' })
    const server = fakeServer({ 'api.passport.login': welcome, 'api.passport.versionupdate': { code: 1, msg: '', data: { url: '' } } })
    const page = ready(true)
    await page.submitLogin()

    const [req] = server.to('api.passport.login')
    expect(req.method).toBe('GET')
    // The order of the names is part of the check. No device_token appears because none is kept
    // for this number yet, and Format is added below submitLogin, which does not pass it.
    expect(req.keys).toEqual(['uname', 'upwd', 'deviceId', 'clientId', 'Format'])
    expect(req.params).toMatchObject({ uname: PHONE, upwd: 'secret1', deviceId: 'device-1', clientId: 'client-1' })

    expect(getUserInfo()).toEqual(user) // replaced whole: nothing of the old record is left
    expect(getAccount()).toEqual({ uname: PHONE, upwd: 'secret1', deviceId: 'device-1', clientId: 'client-1' })
    // getAccount returns the password readable, yet the raw stored text must not contain it, so
    // the account has to be converted on its way into and out of storage.
    expect(localStorage.getItem('zl:myAcount')).not.toContain('secret1')
    expect(globalData.isLogin).toBe(1)
    expect(lastToast()).toMatchObject({ title: '登录成功', icon: 'none' })
    // invocationCallOrder is one counter shared by all mocks, so it can compare calls of different
    // functions. The loading mask has to be gone before the welcome toast is shown.
    expect(vi.mocked(hideLoading).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(showToast).mock.invocationCallOrder.at(-1)!)

    // The asynchronous form of the clock also lets pending promises run between timers. 1999 ms
    // must not be enough and the 2000th must be.
    await vi.advanceTimersByTimeAsync(1999)
    expect(switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(switchTab).toHaveBeenCalledExactlyOnceWith('/pages/index/index')

    // the page is leaving: another tap does not sign in again
    await page.submitLogin()
    expect(server.to('api.passport.login')).toHaveLength(1)
  })

  it('keeps the device token of a sign-in with the credentials, not in the record, and sends it with the next sign-in of that number', async () => {
    // The token is added to the reply only. Comparing the stored record with the plain user below
    // therefore proves that it was split off before the record was saved.
    const server = fakeServer({ 'api.passport.login': { ...welcome, data: { ...user, device_token: 'dev-token-1' } } })
    await ready(false).submitLogin()
    expect(getUserInfo()).toEqual(user)
    expect(getDeviceToken(PHONE)).toBe('dev-token-1')
    // The spread gathers all entries of localStorage into one text, so the token must not be
    // readable under any key there.
    expect(JSON.stringify({ ...localStorage })).not.toContain('dev-token-1')

    // A fresh page is needed: the first one keeps its leaving flag after the success and would
    // return from submitLogin without sending. The token is found again through the phone number.
    await ready(false).submitLogin()
    const [first, second] = server.to('api.passport.login')
    expect(first.keys).not.toContain('device_token')
    expect(second.params).toMatchObject({ uname: PHONE, device_token: 'dev-token-1' })
  })

  it('with the box unticked a successful sign-in forgets the remembered form', async () => {
    // Because an account is stored, load() ticks the box; ready(false) unticks it afterwards,
    // which is the state of a user who has just cleared it.
    setAccount({ uname: PHONE, upwd: 'older' })
    fakeServer({ 'api.passport.login': { code: 1, msg: '登录成功', data: user } })
    await ready(false).submitLogin()
    expect(getAccount()).toBe('')
  })

  it('a refused sign-in sets isLogin 0 and leaves the stored record and the remembered form', async () => {
    // Everything starts out as after an earlier successful sign-in, so the test can tell the one
    // value that a refusal changes, isLogin, from those it must leave alone.
    setUserInfo(user)
    setAccount({ uname: PHONE, upwd: 'older' })
    globalData.isLogin = 1
    fakeServer({ 'api.passport.login': { code: 0, msg: '手机号或密码错误', data: null } })
    const page = ready(false)
    await page.submitLogin()

    expect(globalData.isLogin).toBe(0)
    expect(getUserInfo()).toEqual(user)
    expect(getAccount()).toEqual({ uname: PHONE, upwd: 'older' })
    expect(lastToast()).toEqual({ title: '手机号或密码错误', icon: 'none', mask: false, duration: 2000 })
    expect(page.state.loginData).toMatchObject({ uname: PHONE, upwd: 'secret1' })
    // Waits past the 2000 ms departure delay, so a switch scheduled by mistake would show up.
    await vi.advanceTimersByTimeAsync(5000)
    expect(switchTab).not.toHaveBeenCalled()
  })

  it('a request without a reply only hides the loading mask', async () => {
    fakeServer({ 'api.passport.login': 'down' })
    await ready(true).submitLogin()
    expect(hideLoading).toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
    // An empty string is what getUserInfo gives when no record is stored. The failed request
    // leaves submitLogin before it reaches either signIn or refuseSignIn.
    expect(getUserInfo()).toBe('')
  })
})

describe('load', () => {
  it('runs the version check, fills a remembered form with its protected password, and reads type', () => {
    setAccount({ uname: PHONE, upwd: 'secret1', deviceId: 'device-1', clientId: '' })
    // With no answers given, the version check fails like a lost connection. The fake server notes
    // a request before it fails it, so it can still be counted.
    const server = fakeServer()
    const page = useLogin()
    page.load({ type: '1' })
    // Nothing is awaited between load() and this line, so the request must leave during load()
    // itself.
    expect(server.to('api.passport.versionupdate')).toHaveLength(1)
    expect(page.state.loginData).toMatchObject({ uname: PHONE, upwd: 'secret1' })
    expect(page.state.isStorePassword).toBe(true)
    expect(page.state.type).toBe('1')
    expect(page.state.deviceId).toBe('device-1')

    const plain = useLogin()
    plain.load({})
    expect(plain.state.loginData).toMatchObject({ uname: PHONE })
    // Without load() the stored account is not read, so the box keeps its initial unticked state
    // even though an account exists.
    expect(useLogin().state.isStorePassword).toBe(false)
    expect(plain.state.type).toBe('')
  })
})

describe('SMS code button', () => {
  // load() is left out so that server.sent counts SMS requests alone, without a version check
  // among them.
  function ready() {
    const page = useLogin()
    Object.assign(page.state.registerData, { uname: PHONE, password: 'secret1' })
    return page
  }

  it('starts the 60 s countdown on code 1; taps during it send nothing; it ends even after switching forms', async () => {
    const server = fakeServer({ 'api.passport.getRegphoneCode': { code: 1, msg: '验证码已发送', data: null } })
    const page = ready()
    await page.getCode()
    const [req] = server.to('api.passport.getRegphoneCode')
    expect(req).toMatchObject({ method: 'POST', params: { phone: PHONE, Format: 'json' } })
    expect(lastToast()).toMatchObject({ title: '验证码已发送', icon: 'none' })
    // The button is blocked as soon as the reply arrives, but the caption changes only with the
    // first tick a second later. That is why showTime still has its resting text on the next line.
    expect(page.state.enClikc).toBe(false)
    expect(page.state.showTime).toBe('获取验证码')

    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.showTime).toBe('(59)重新获取')
    await page.getCode()
    page.showLogin()
    // 1 s and 58 s make 59 s, so the caption shows 60 - 59 = 1. The taps at 59 and at 1 both fall
    // inside the countdown, which leaves one request on record.
    await vi.advanceTimersByTimeAsync(58000)
    expect(page.state.showTime).toBe('(1)重新获取')
    await page.getCode()
    expect(server.sent).toHaveLength(1)

    // The 60th second ends the countdown: button and caption return together, and the next tap is
    // sent as the second request.
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state).toMatchObject({ enClikc: true, showTime: '获取验证码' })
    await page.getCode()
    expect(server.sent).toHaveLength(2)
  })

  it('a refused request shows the message and starts no countdown; a second tap before the reply sends nothing', async () => {
    const server = fakeServer({ 'api.passport.getRegphoneCode': { code: 0, msg: '该手机号已注册', data: null } })
    const page = ready()
    // Both calls start before a reply can arrive. The first sets codePending before its first
    // await, so the second finds it set and returns. enClikc could not stop it, since that changes
    // only after an accepted reply.
    await Promise.all([page.getCode(), page.getCode()])
    expect(server.sent).toHaveLength(1)
    expect(lastToast()!.title).toBe('该手机号已注册')
    expect(page.state.enClikc).toBe(true)
  })
})

describe('registration', () => {
  // The registration form is opened first so that the return to sign-in after a success is a
  // visible change. The sign-in number differs from the registered one, so copying one into the
  // other would be noticed.
  function ready(code: string) {
    const page = useLogin()
    page.showRegister()
    Object.assign(page.state.registerData, { uname: PHONE, password: 'secret1', code })
    page.state.isread = true
    Object.assign(page.state.loginData, { uname: '13800000000' })
    return page
  }

  it('sends a code of any length with the referrer from "pid", then shows the emptied sign-in form', async () => {
    // This must come before ready(), because the referrer is read once, while useLogin builds its
    // state. The stored number 42 leaves as the text '42'.
    setStorageSync('pid', 42)
    const server = fakeServer({ 'api.passport.regist': { code: 1, msg: '注册成功', data: { uid: 8 } } })
    const page = ready('1')
    await page.submitRegister()

    const [req] = server.to('api.passport.regist')
    expect(req.method).toBe('POST')
    // The keys login and uname carry the same phone number; submitRegister fills in login just
    // before sending.
    expect(req.keys).toEqual(['uname', 'password', 'type', 'code', 'binding_uid', 'login', 'Format'])
    expect(req.params).toMatchObject({ uname: PHONE, password: 'secret1', type: '2', code: '1', binding_uid: '42', login: PHONE })
    expect(lastToast()).toEqual({ title: '注册成功', icon: 'success', mask: false, duration: 2000 })
    expect(page.state.login).toBe(true)
    expect(page.state.registerData).toMatchObject({ uname: '', password: '', code: '' })
    expect(page.state.loginData.uname).toBe('13800000000') // not filled in from the registration
    expect(getUserInfo()).toBe('') // registration never signs in
  })

  it('without "pid" sends binding_uid empty; a refusal keeps the form', async () => {
    const server = fakeServer({ 'api.passport.regist': { code: 0, msg: '验证码错误', data: null } })
    const page = ready('654321')
    await page.submitRegister()
    // The first entry can be used directly because ready() does not call load(), so no version
    // check precedes the registration.
    expect(server.sent[0].params.binding_uid).toBe('')
    expect(lastToast()).toMatchObject({ title: '验证码错误', icon: 'none' })
    expect(page.state.login).toBe(false)
    expect(page.state.registerData).toMatchObject({ uname: PHONE, password: 'secret1', code: '654321' })
  })
})

describe('the page', () => {
  // The load event is fired only after mounting: handlers that a component registers in its setup
  // do not exist earlier. The query goes both into the page context and along with the event.
  function mountPage(query: Record<string, string>) {
    const ctx = createPageContext({ id: 1, path: '/pages/user/login', query })
    const wrapper = mount(LoginPage, { global: { provide: { [PAGE_KEY as symbol]: ctx } }, attachTo: document.body })
    markReady(ctx)
    fire(ctx, 'load', query)
    return wrapper
  }
  // Compares the whole caption, not a part of it. When no button matches, the result is undefined
  // despite the exclamation mark, and a trigger on it throws.
  const byText = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text() === text)!

  // The address with type=1 is also the one opened after a password change has signed the user
  // out.
  it.each([
    ['type 1 shows no back arrow', { type: '1' }, false],
    ['no query shows the white back arrow', {}, true],
  ])('%s', async (_name, query, arrow) => {
    fakeServer()
    const wrapper = mountPage(query)
    await flushPromises()
    expect(wrapper.find('.login-back').exists()).toBe(arrow)
    if (arrow) {
      await wrapper.find('.login-back').trigger('click')
      expect(back).toHaveBeenCalledWith(1)
    }
  })

  it('switching forms keeps what was typed; the links open their pages; the box shows its state', async () => {
    fakeServer()
    const wrapper = mountPage({ type: '1' })
    await flushPromises()
    expect(wrapper.find('input[type=password]').attributes('placeholder')).toBe('请输入您的密码')
    await wrapper.find('input[placeholder="请输入你的手机号"]').setValue(PHONE)
    const box = wrapper.find('[role=checkbox]')
    expect(box.text()).toBe('记住密码')
    await box.trigger('click')
    expect(box.attributes('aria-checked')).toBe('true')

    await byText(wrapper, '注册账号').trigger('click')
    expect(wrapper.find('input[placeholder="请输入验证码"]').exists()).toBe(true)
    expect(byText(wrapper, '获取验证码')).toBeTruthy()
    // Both forms use the same placeholder, so this selector now reaches the registration field. A
    // different number from the one typed earlier shows whether the two forms share a value.
    await wrapper.find('input[placeholder="请输入你的手机号"]').setValue('13700000000')
    await byText(wrapper, '《知岚教育用户协议》').trigger('click')
    expect(open).toHaveBeenCalledWith('/pages/user/protocol')

    await byText(wrapper, '已有账号').trigger('click')
    // Switching changes only which form is displayed. Both data objects live on in the page's
    // state, so the first number comes back.
    expect((wrapper.find('input[placeholder="请输入你的手机号"]').element as HTMLInputElement).value).toBe(PHONE)
    expect(wrapper.find('[role=checkbox]').attributes('aria-checked')).toBe('true')
    await byText(wrapper, '忘记密码？').trigger('click')
    expect(open).toHaveBeenCalledWith('/pages/user/findpsd')
  })

  it('an update on offer shows the popup, and its "show" event removes it', async () => {
    fakeServer({ 'api.passport.versionupdate': { code: 1, msg: '发现新版本', data: { url: '/pkg/app.zip', content: '<p>新版</p>', is_update: false } } })
    const wrapper = mountPage({ type: '1' })
    await flushPromises()
    const popup = wrapper.findComponent({ name: 'pop_update' })
    // toEqual on props() checks the declared props exactly, so the page has to hand over the
    // content as the server sent it.
    expect(popup.props()).toEqual({ content: '<p>新版</p>', isForceUp: false })
    popup.vm.$emit('show')
    // Vue updates the DOM asynchronously, so the flush is needed before looking for the popup
    // again.
    await flushPromises()
    expect(wrapper.findComponent({ name: 'pop_update' }).exists()).toBe(false)
  })
})
