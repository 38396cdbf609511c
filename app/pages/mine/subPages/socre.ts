import { reactive } from 'vue'
import { hideLoading, showLoading, showToast } from '@/frame/feedback'
import { getStorageSync, setStorage } from '@/frame/storage'
import { $api, api } from '@/utils/http/api'
import { getRememberedIdCard, getUserInfo, setRememberedIdCard, type UserRecord } from '@/state/session'
import { isOne, isRecord, textOf } from '@/utils/reply'

// Score records: the student's own examination results, an add form in a popup and delete by swipe.
// The candidate number of the last stored result is remembered in plain storage ("snum"); the
// identity-card number is sensitive and is remembered in protected storage only.

export interface ScoreRow {
  id: number | string
  uid: number | string
  obj_name: string
  obj_num: number | string
  test_time: number | string
  /** whether the row's swipe button is uncovered */
  show: boolean
  [field: string]: unknown
}

export interface ScoreForm {
  subject: string
  score: string
  s_card: string
  id_card: string
}

export interface PickerEntry {
  label: string
}

/** What "snum" holds: the candidate number and subject of the last stored result. */
export interface RememberedCandidate {
  s_card?: string
  subject?: string
}

/** The form's checks, in the order they run; the first empty field decides the message. */
export const FORM_CHECKS: readonly (readonly [keyof ScoreForm, string])[] = [
  ['subject', '请选择科目名称'],
  ['score', '请填写成绩'],
  ['s_card', '请填写考号'],
  ['id_card', '请填写身份证号'],
]

export const UNKNOWN_ERROR = '未知错误:['
/** Stands in the code's place when the request got no answer at all. */
export const NO_REPLY_CODE = '网络'
export const NO_REPLY_TEXT = '请求未得到响应,请检查网络后重试'
export const DELETE_FALLBACK = '删除失败,功能暂不支持'
export const DELETE_NO_REPLY = '删除失败,请检查网络后重试'
/** After the form closes, its date is reset once the popup has gone. */
export const RESET_DELAY = 300

const SNUM = 'snum'

/** The date as YYYY-MM-DD in the phone's zone. */
export function dateText(d = new Date()): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** The message of the first check that fails, or null when every field is filled. */
export function firstMissing(form: ScoreForm): string | null {
  const found = FORM_CHECKS.find(([field]) => textOf(form[field]).trim() === '')
  return found ? found[1] : null
}

/** The toast of a failed add: the failed reply's code and message, or the text for no answer. */
export function failureText(reason: unknown): string {
  if (isRecord(reason) && ('code' in reason || 'msg' in reason)) return `${UNKNOWN_ERROR}${textOf(reason.code)}]${textOf(reason.msg)}`
  return `${UNKNOWN_ERROR}${NO_REPLY_CODE}]${NO_REPLY_TEXT}`
}

/** The toast after a delete, answered (HTTP 200 or not) or not at all. */
export function deleteText(reply: unknown): string {
  if (!isRecord(reply)) return DELETE_NO_REPLY
  return textOf(reply.msg) || DELETE_FALLBACK
}

export function rememberedCandidate(): RememberedCandidate {
  const stored = getStorageSync<RememberedCandidate>(SNUM)
  return isRecord(stored) ? stored : {}
}

function scoreRows(data: unknown): ScoreRow[] | null {
  const list = isRecord(data) ? data.list : undefined
  if (!Array.isArray(list)) return null
  return list.filter(isRecord).map((row) => ({ ...(row as ScoreRow), show: false }))
}

export function useScores(now: () => Date = () => new Date()) {
  const state = reactive({
    list: [] as ScoreRow[],
    nodata: false,
    data: { subject: '', score: '', s_card: '', id_card: '' } as ScoreForm,
    addDate: dateText(now()),
    // the picker offers one placeholder entry until the courses arrive
    sublist: [{ label: '1' }] as PickerEntry[],
    userInfo: (getUserInfo() || {}) as UserRecord,
    showPopup: false,
    showp: false,
  })

  let resetTimer: ReturnType<typeof setTimeout> | undefined
  // replies may come back in any order: only the latest list request may replace the rows
  let listRequest = 0
  const deleting = new Set<ScoreRow['id']>()

  function getList(): Promise<void> {
    const mine = ++listRequest
    return $api.getSlist().then(
      (res) => {
        if (mine !== listRequest) return
        const rows = scoreRows(res?.data)
        if (rows) state.list = rows
        state.nodata = state.list.length === 0
      },
      () => {
        // a failed list changes nothing
      },
    )
  }

  function load(): Promise<void> {
    state.data.id_card = getRememberedIdCard()
    state.addDate = dateText(now())
    void getList()
    showLoading({ title: '加载中...' })
    return api.usercourse().then(
      (res) => {
        const courses = Array.isArray(res?.data) ? res.data : []
        state.sublist = courses.filter(isRecord).map((c) => ({ label: textOf(c.video_title) }))
        hideLoading()
      },
      () => hideLoading(),
    )
  }

  function openForm(): void {
    clearTimeout(resetTimer)
    state.showPopup = true
  }

  function closeForm(): void {
    state.showPopup = false
    clearTimeout(resetTimer)
    resetTimer = setTimeout(() => (state.addDate = dateText(now())), RESET_DELAY)
  }

  /** The picker's choice; the remembered candidate number comes with its own subject. */
  function pickSubject(label: string | undefined): void {
    state.showp = false
    if (label === undefined) return
    state.data.subject = label
    const remembered = rememberedCandidate()
    if (remembered.subject === label && remembered.s_card !== undefined) state.data.s_card = textOf(remembered.s_card)
  }

  async function submit(): Promise<void> {
    closeForm()
    const missing = firstMissing(state.data)
    if (missing) {
      showToast({ title: missing, icon: 'none' })
      return
    }
    const form = { ...state.data }
    showLoading({ title: '提交中...' })
    try {
      const res = await $api.addScore({
        uid: state.userInfo.uid,
        obj_name: form.subject,
        obj_num: form.score,
        obj_time: state.addDate,
        s_card: form.s_card,
        id_card: form.id_card,
      })
      hideLoading()
      if (isOne(res?.code)) {
        void getList()
        setRememberedIdCard(form.id_card)
        void setStorage(SNUM, { s_card: form.s_card, subject: form.subject })
        state.data.subject = ''
        state.data.score = ''
      }
      closeForm()
      showToast({ title: textOf(res?.msg), icon: 'none' })
    } catch (reason) {
      hideLoading()
      showToast({ title: failureText(reason), icon: 'none' })
    }
  }

  async function remove(row: ScoreRow): Promise<void> {
    if (deleting.has(row.id)) return
    deleting.add(row.id)
    let reply: unknown
    try {
      reply = await api.deltest({ uid: row.uid, id: row.id })
      if (isRecord(reply) && isOne(reply.code)) {
        state.list = state.list.filter((r) => r.id !== row.id)
        void getList()
      }
    } catch (failed) {
      reply = failed
    } finally {
      deleting.delete(row.id)
    }
    showToast({ title: deleteText(reply), icon: 'none' })
  }

  /** Uncovers one row's button; the ids of the rows that must cover theirs are returned. */
  function uncover(id: ScoreRow['id']): ScoreRow['id'][] {
    const covered: ScoreRow['id'][] = []
    for (const row of state.list) {
      if (row.id === id) row.show = true
      else if (row.show) {
        row.show = false
        covered.push(row.id)
      }
    }
    return covered
  }

  function cover(id: ScoreRow['id']): void {
    const row = state.list.find((r) => r.id === id)
    if (row) row.show = false
  }

  function dispose(): void {
    clearTimeout(resetTimer)
  }

  return { state, load, getList, openForm, closeForm, pickSubject, submit, remove, uncover, cover, dispose }
}
