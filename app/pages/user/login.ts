/*
 * Holds the state of the sign-in and registration forms and turns taps into server requests. load
 * prepares the page from the query and the remembered account, and should run before a sign-in.
 * Each submit checks its fields in a fixed order, stops at the first fault with a toast, and sends
 * only when all pass. A rejected request ends quietly, while a refusal shows the server's message
 * and keeps the form. Two flags outside the reactive state, leaving and codePending, block
 * repeated taps that the visible state does not cover.
 */
import { reactive } from 'vue'
import { getDeviceId } from '@/frame/device'
import { hideLoading, showToast } from '@/frame/feedback'
import { open, switchTab } from '@/frame/nav'
import { getClientId } from '@/frame/push'
import type { Query } from '@/frame/stack'
import { getStorageSync } from '@/frame/storage'
import { api } from '@/utils/http/api'
import type { ReplyEnvelope } from '@/utils/http/request'
import { isOne } from '@/utils/reply'
import { $t } from '@/utils/tools'
import { getAccount, getDeviceToken, refuseSignIn, removeAccount, setAccount, setDeviceToken, signIn, type UserRecord } from '@/state/session'
import { useVersionCheck } from '@/utils/versionCheck'
import { continueAfterSignIn } from '@/state/arrival'

// Sign-in and registration on one page: the forms, their checks and the SMS-code button.

export const STUDY_ROOM = '/pages/index/index'
export const FIND_PASSWORD = '/pages/user/findpsd'
export const PROTOCOL = '/pages/user/protocol'
export const CODE_SECONDS = 60
export const CODE_CAPTION = '获取验证码'
/** The study room opens this long after the welcome toast appeared. */
export const LEAVE_DELAY = 2000

export interface LoginData {
  uname: string
  upwd: string
  deviceId?: string
  clientId?: string
}

/**
 * login stays unset until submitRegister copies uname into it.
 */
export interface RegisterData {
  uname: string
  password: string
  code: string
  type: '2'
  binding_uid: string
  login?: string
}

/** The referrer kept under "pid", as text; "" when none is stored. */
function referrer(): string {
  // Only an empty string, null and undefined count as missing, so a stored 0 would still be sent
  // as '0'.
  const pid = getStorageSync('pid')
  return pid === '' || pid === null || pid === undefined ? '' : String(pid)
}

export function useLogin() {
  const version = useVersionCheck()
  const state = reactive({
    login: true,
    type: '',
    loginData: { uname: '', upwd: '' } as LoginData,
    isStorePassword: false,
    registerData: { uname: '', password: '', code: '', type: '2', binding_uid: referrer() } as RegisterData,
    isread: false,
    showTime: CODE_CAPTION,
    enClikc: true,
    deviceId: '',
  })

  // set once a sign-in has succeeded: the page is leaving, further taps must not sign in again
  let leaving = false
  // a code request on its way: a second tap before the reply would ask the server twice
  let codePending = false

  function load(query: Query = {}): void {
    // Not awaited, so a slow or failing check does not delay filling the form.
    void version.check()
    state.deviceId = getDeviceId()
    const account = getAccount()
    if (account) {
      // The spread keeps the other stored fields, while String with a fallback guarantees text in
      // the two inputs even if the account lacks one.
      state.loginData = { ...account, uname: String(account.uname ?? ''), upwd: String(account.upwd ?? '') }
      state.isStorePassword = true
    }
    if (query.type === '1') state.type = '1'
  }

  async function submitLogin(): Promise<void> {
    if (leaving) return
    const form = state.loginData
    if (!$t.checkPhone(form.uname)) return $t.t_fail('请输入正确的手机号')
    if (!form.upwd) return $t.t_fail('请填写密码')
    if (!state.deviceId) state.deviceId = getDeviceId()
    if (!state.deviceId) return $t.t_fail('获取环境码失败')

    // Both identifiers are written into the form itself, so setAccount below remembers them along
    // with the credentials.
    form.deviceId = state.deviceId
    form.clientId = getClientId()
    $t.t_load('登录中...')
    let res: ReplyEnvelope
    try {
      const sent: Record<string, string> = { uname: form.uname, upwd: form.upwd, deviceId: form.deviceId, clientId: form.clientId }
      // a device that signed in to this number before is let through the server's slow-down
      const deviceToken = getDeviceToken(form.uname)
      if (deviceToken) sent.device_token = deviceToken
      res = await api.login(sent)
    } catch {
      hideLoading()
      return
    }
    hideLoading()
    // The optional chaining makes a missing reply count as a refusal instead of throwing.
    if (!isOne(res?.code)) {
      refuseSignIn()
      $t.t_msg(res, false)
      return
    }
    // Set before the delayed switch and not reset: during those 2000 ms the page is still visible
    // and can be tapped.
    leaving = true
    // Taking the token out by destructuring leaves record without it, so signIn does not store it
    // with the user.
    const { device_token: deviceToken, ...record } = (res.data ?? {}) as UserRecord
    if (typeof deviceToken === 'string' && deviceToken) setDeviceToken(form.uname, deviceToken)
    signIn(record)
    if (state.isStorePassword) setAccount({ ...form })
    else removeAccount()
    showToast({ title: String(res.msg ?? ''), icon: 'none' })
    // a page address that asked for this sign-in opens now; otherwise the study room
    setTimeout(() => {
      if (!continueAfterSignIn()) switchTab(STUDY_ROOM)
    }, LEAVE_DELAY)
  }

  async function getCode(): Promise<void> {
    // codePending covers the wait for the reply, enClikc the countdown after an accepted one.
    if (!state.enClikc || codePending) return
    const form = state.registerData
    if (!$t.checkPhone(form.uname)) return $t.t_fail('请输入正确的手机号')
    if (!form.password) return $t.t_fail('请输入密码')

    codePending = true
    let res: ReplyEnvelope
    try {
      res = await api.getRegphoneCode({ phone: form.uname })
    } catch {
      return
    } finally {
      // Runs after the return in catch as well; otherwise one failed request would block the
      // button for good.
      codePending = false
    }
    showToast({ title: String(res?.msg ?? ''), icon: 'none' })
    if (isOne(res?.code)) {
      state.enClikc = false
      // The timer gets the state object itself because it has to rewrite showTime and finally
      // release enClikc.
      $t.timer(CODE_SECONDS, state)
    }
  }

  async function submitRegister(): Promise<void> {
    const form = state.registerData
    if (!$t.checkPhone(form.uname)) return $t.t_fail('请输入正确的手机号')
    if (!form.password) return $t.t_fail('请输入密码')
    if (!form.code) return $t.t_fail('请输入六位验证码')
    if (!state.isread) return $t.t_fail('请阅读并同意用户协议')

    $t.t_load()
    form.login = form.uname
    let res: ReplyEnvelope
    try {
      res = await api.regist({
        uname: form.uname,
        password: form.password,
        type: form.type,
        code: form.code,
        binding_uid: form.binding_uid,
        login: form.login,
      })
    } catch {
      hideLoading()
      return
    }
    $t.t_msg(res)
    if (isOne(res?.code)) {
      state.login = true
      // Only the typed fields are emptied. type and binding_uid stay, so another registration from
      // this page carries the same referrer.
      form.uname = ''
      form.password = ''
      form.code = ''
    }
  }

  return {
    state,
    version,
    load,
    submitLogin,
    getCode,
    submitRegister,
    toggleStorePassword: () => void (state.isStorePassword = !state.isStorePassword),
    toggleRead: () => void (state.isread = !state.isread),
    showRegister: () => void (state.login = false),
    showLogin: () => void (state.login = true),
    openFindPassword: () => void open(FIND_PASSWORD),
    openProtocol: () => void open(PROTOCOL),
  }
}
