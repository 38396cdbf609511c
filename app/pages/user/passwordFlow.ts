import { computed, reactive } from 'vue'
import { hideLoading, showToast } from '@/frame/feedback'
import { relaunch } from '@/frame/nav'
import { api } from '@/utils/http/api'
import type { ReplyEnvelope } from '@/utils/http/request'
import { isCode, isOne } from '@/utils/reply'
import { $t } from '@/utils/tools'
import { getUserInfo, rememberNewPassword, SIGN_IN_AGAIN, signOut } from '@/state/session'

// The three steps shared by password recovery and password change: the phone number, the SMS
// code sent to it, then the passwords. Each step moves on only when the server answers code 1.

export type Step = 1 | 2 | 3
export const CODE_LENGTH = 6
/** The change page signs out this long after its toast appeared. */
export const SIGN_OUT_DELAY = 2000
/** The server's rule, checked before sending so that nothing typed is lost to a refusal. */
export const PASSWORD_MIN = 6
export const PASSWORD_SHORT = '密码长度不能少于6位'

interface CodeSteps {
  /** recovery shows the failure's message when the code check fails without a reply */
  showVerifyFailure: boolean
  /** change shows a verify reply only when it is code 0; recovery shows every refusal */
  showOnlyZero: boolean
}

function useCodeSteps<Extra extends object>(extra: Extra, opts: CodeSteps) {
  const state = reactive({ model: 1 as Step, iphoneNum: '', checkCode: '', ...extra })
  // the server's proof that the code was checked; the last step sends it with the new password
  const proof = { value: '' }
  const fixPhone = computed(() => $t.fixedPhone(state.iphoneNum))

  async function sendCode(): Promise<void> {
    if (!$t.checkPhone(state.iphoneNum)) return $t.t_fail('请输入正确的手机号')
    $t.t_load()
    let res: ReplyEnvelope
    try {
      res = await api.phonegetpwd({ phone: state.iphoneNum })
    } catch {
      hideLoading()
      return
    }
    $t.t_msg(res)
    if (isOne(res?.code)) state.model = 2
  }

  async function verifyCode(): Promise<void> {
    if (String(state.checkCode).length !== CODE_LENGTH) return $t.t_fail('请输入正确的六位验证码')
    $t.t_load()
    let res: ReplyEnvelope
    try {
      res = await api.clickRepwdCode({ phone: state.iphoneNum, code: state.checkCode })
    } catch (failure) {
      hideLoading()
      const msg = (failure as { msg?: unknown } | undefined)?.msg
      if (opts.showVerifyFailure && msg !== undefined && msg !== null && msg !== '') showToast({ title: String(msg), icon: 'none' })
      return
    }
    hideLoading()
    if (isOne(res?.code)) {
      proof.value = String(res?.data?.proof ?? '')
      state.model = 3
    } else if (!opts.showOnlyZero || isCode(res?.code, 0)) $t.t_msg(res)
  }

  return { state, fixPhone, sendCode, verifyCode, proof }
}

/** "/pages/user/findpsd": a verified code lets the user set a new password. */
export function useFindPassword() {
  const steps = useCodeSteps({ psw: '' }, { showVerifyFailure: true, showOnlyZero: false })
  const { state, proof } = steps
  let leaving = false

  async function savePassword(): Promise<void> {
    if (leaving) return
    if (!state.psw) return $t.t_fail('请输入密码')
    if ([...state.psw].length < PASSWORD_MIN) return $t.t_fail(PASSWORD_SHORT)
    $t.t_load()
    let res: ReplyEnvelope
    try {
      res = await api.savePwd({ phone: state.iphoneNum, pwd: state.psw, repwd: state.psw, code: state.checkCode, proof: proof.value })
    } catch {
      hideLoading()
      return
    }
    if (!isOne(res?.code)) {
      // refused: the server's message, and the page keeps the checked code and what was typed
      $t.t_msg(res)
      return
    }
    leaving = true
    rememberNewPassword(state.iphoneNum, state.psw)
    // back to sign-in once the toast has shown
    $t.t_msg(res, true, 1)
  }

  return { ...steps, savePassword }
}

/** "/pages/user/changepsd": after the code steps, the old password and the new one twice. */
export function useChangePassword() {
  const steps = useCodeSteps({ oldpassword: '', password: '', repassword: '' }, { showVerifyFailure: false, showOnlyZero: true })
  const { state, proof } = steps
  let signingOut = false

  async function changePassword(): Promise<void> {
    if (signingOut) return
    if (!state.oldpassword) return showToast({ title: '请输旧入密码', icon: 'none' })
    if (!state.password || !state.repassword) return showToast({ title: '请输入新密码', icon: 'none' })
    if (state.repassword !== state.password) return showToast({ title: '两次输入新密码的不一致', icon: 'none' })
    if ([...state.password].length < PASSWORD_MIN) return showToast({ title: PASSWORD_SHORT, icon: 'none' })

    $t.t_load()
    let res: ReplyEnvelope
    try {
      res = await api.doModifyPassword({
        oldpassword: state.oldpassword,
        password: state.password,
        repassword: state.repassword,
        proof: proof.value,
      })
    } catch {
      hideLoading()
      return
    }
    hideLoading()
    // the blocking toast lasts until the page decides, so no second change can start meanwhile
    showToast({ title: String(res?.msg ?? ''), icon: 'none', mask: true, duration: SIGN_OUT_DELAY })
    // refused: the page stays on step 3 with the fields as typed
    if (!isOne(res?.code)) return
    signingOut = true
    const user = getUserInfo()
    if (user && user.phone) rememberNewPassword(String(user.phone), state.password)
    setTimeout(() => {
      signOut()
      relaunch(SIGN_IN_AGAIN)
    }, SIGN_OUT_DELAY)
  }

  return { ...steps, changePassword }
}
