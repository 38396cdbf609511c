import { computed, reactive } from 'vue'
import { loadSanitizer } from '@/components/richText/loader'
import { entryAnswer, type AnswerEntry, type AreaState, type QuestionRecord } from '@/components/problemsmodels/question'
import { hideLoading, showLoading, showModal, showToast } from '@/frame/feedback'
import { randomKey } from '@/frame/network'
import { back, replace } from '@/frame/nav'
import { buildUrl, type Query } from '@/frame/stack'
import { globalData } from '@/globals'
import { api, $api } from '@/utils/http/api'
import type { ReplyEnvelope } from '@/utils/http/request'
import { parseJsonQuery } from '@/utils/query'
import { isOne, isRecord } from '@/utils/reply'
import { practiceCategoryId } from '@/state/category'
import { afterSubmission, PAPER_REPORT, practiceKind, promptsOnComplete, RANDOM_SETUP, SET_REPORT } from '@/state/practice'

import { ERROR_DELAY, FIRST_WINDOW, LOADING_TEXT, MASK_DELAY, NO_QUESTIONS, NOTICE_DELAY, PLACEHOLDER, SUBMITTING_TEXT, TICK, TOAST_TIME, UNKNOWN_ERROR } from './answering-records'
import { isPlaceholder, joinQuestionLists, readingError, readPaperReply, readPointReply, submissionRecord } from './answering-records'
import { MINUTE_NOTICE_MS } from './timed-attempt'
import { slideWindow } from './answering-slides'
import { timedSession } from './timed-session'
import { pageTimers } from './page-timers'

// The answering page: one question per slide, one answer per question, one submission per paper.
// Its texts, timings and reply readers are in answering-records.ts, re-exported here.
export * from './answering-records'

export interface ToastState {
  text: string
  kind: 'success' | 'warning'
  /** changes with every toast, so the same text shows again */
  serial: number
}

export function useExercise() {
  const state = reactive({
    type: '',
    id: '',
    glId: '' as unknown,
    problems: [] as QuestionRecord[],
    problemsShow: [] as Partial<QuestionRecord>[],
    anserArr: [] as AnswerEntry[],
    c_index: 0,
    s_index: 0,
    userTime: 0,
    aCard: false,
    show: false,
    height: 0,
    /** the countdown has run out: the notice "本次考试已结束" shows */
    ended: false,
    /** loading is over (with or without questions) */
    loaded: false,
    toast: null as ToastState | null,
    /** a timed paper: its remaining time shows beside the title */
    timed: false,
    /** seconds left on a timed paper */
    left: 0,
    /** the notice one minute before the end */
    minuteNotice: false,
    /** the end's submit got no reply: it goes again when the network returns */
    waitingNetwork: false,
    /** changes when answers arrive from elsewhere, so drawn answer areas show them */
    areaEpoch: 0,
  })

  /** What each answer area was told, by question id; the page lends it to its answer areas. */
  const areas = new Map<string, AreaState>()
  /** The submission key of an untimed set: one per page, the same on every retry. */
  const pageKey = randomKey()
  let totalSeconds = 0

  let alive = true
  let randId: unknown = ''
  let submitting = false
  let done = false
  let collecting = false
  let clock: ReturnType<typeof setInterval> | undefined
  let countdown: ReturnType<typeof setInterval> | undefined
  let noticeTimer: ReturnType<typeof setTimeout> | undefined
  let maskTimer: ReturnType<typeof setTimeout> | undefined
  let toastTimer: ReturnType<typeof setTimeout> | undefined
  const timers = pageTimers(() => alive)
  const { later } = timers

  const current = computed(() => state.problems[state.c_index] as QuestionRecord | undefined)
  const kind = computed(() => practiceKind(state.type))

  // --- loading --------------------------------------------------------------------------------

  function load(query: Query = {}): void {
    const content = globalData.contentHeight
    state.height = typeof content === 'number' ? content + 50 : 0
    state.id = query.id ?? ''
    state.type = query.type ?? ''
    showLoading({ title: LOADING_TEXT })
    // the sanitiser arrives while the questions are read, so the first slide draws at once
    void loadSanitizer().catch(() => undefined)
    startClock()

    switch (kind.value) {
      case 'random':
        loadRandom(query.data)
        break
      case 'paper':
        loadPaper(query.data)
        break
      case 'point':
        loadPoint(query.data)
        break
      default:
        // no answering is defined for other types: the page shows no questions
        hideLoading()
        state.loaded = true
    }
  }

  function loadRandom(text: unknown): void {
    const request = parseJsonQuery<unknown>(text)
    api.rand_testing_paper(isRecord(request) ? request : {}).then(
      (res) => {
        if (!alive) return
        hideLoading()
        const list = joinQuestionLists(res?.data?.options_questions_data)
        if (!list.length) return leaveEmpty()
        fill(list)
      },
      () => {
        if (!alive) return
        hideLoading()
        state.loaded = true
      },
    )
  }

  function loadPaper(text: unknown): void {
    const reply = readPaperReply(text)
    if (reply) return fillPaper(reply)
    if (!state.id) return unreadable(text)
    $api.getExamsData({ paper_id: state.id }).then(
      (res) => {
        if (!alive) return
        const data = isRecord(res?.data) && isRecord(res.data.paper_options) ? res.data : null
        if (data) return fillPaper(data)
        hideLoading()
        state.loaded = true
        // a reply without a paper (for instance a closed predicted paper) tells why
        if (res?.msg && !isOne(res.code)) showToast({ title: String(res.msg), icon: 'none' })
      },
      () => {
        if (!alive) return
        hideLoading()
        state.loaded = true
      },
    )
  }

  function loadPoint(text: unknown): void {
    const reply = readPointReply(text)
    const take = (data: Record<string, any>) => {
      randId = data.rand_id ?? ''
      const list = joinQuestionLists(data.options_questions)
      if (!list.length) return leaveEmpty()
      fill(list)
    }
    if (reply) return take(reply)
    if (!state.id) return unreadable(text)
    $api.todoPractise({ exams_point_id: state.id }).then(
      (res) => {
        if (!alive) return
        hideLoading()
        take(isRecord(res?.data) ? res.data : {})
      },
      () => {
        if (!alive) return
        hideLoading()
        state.loaded = true
      },
    )
  }

  function leaveEmpty(): void {
    hideLoading()
    state.loaded = true
    showToast({ title: NO_QUESTIONS, icon: 'none' })
    back(1)
  }

  function unreadable(text: unknown): void {
    state.loaded = true
    showToast({ title: UNKNOWN_ERROR + readingError(text), icon: 'none', mask: true, duration: ERROR_DELAY })
    later(() => back(1), ERROR_DELAY)
  }

  function fillPaper(data: Record<string, any>): void {
    const options = data.paper_options ?? {}
    state.glId = options.exams_paper_options_id ?? ''
    fill(joinQuestionLists(options.options_questions_data))
    const minutes = Number(data.paper?.reply_time) || 0
    if (minutes > 0) {
      startCountdown(minutes)
      if (state.id) timed.begin(state.id, minutes)
    }
  }

  // --- timed attempt --------------------------------------------------------------------------

  const timed = timedSession({
    state,
    areas,
    alive: () => alive,
    done: () => done,
    counting: () => countdown !== undefined,
    timeUp: () => timeUp(),
    awaitHandIn: () => awaitHandIn(),
    later,
    forget: timers.forget,
  })

  /** Questions, answer map and slides; only the first slides hold their question. */
  function fill(list: QuestionRecord[]): void {
    const problems: QuestionRecord[] = []
    const answers: AnswerEntry[] = []
    const slides: Partial<QuestionRecord>[] = []
    for (const q of list) {
      problems.push(q)
      answers.push({ [String(q.exams_question_id)]: '' })
      slides.push(slides.length < FIRST_WINDOW ? q : PLACEHOLDER)
    }
    state.problems = problems
    state.anserArr = answers
    state.problemsShow = slides
    state.c_index = 0
    state.s_index = 0
    state.loaded = true
    maskTimer = later(hideLoading, MASK_DELAY)
  }

  // --- slides ---------------------------------------------------------------------------------

  const { fillWindow, prepareNear } = slideWindow({ state, alive: () => alive })

  /** Makes question INDEX current: by a swipe, the answer card or a correct answer. */
  function goTo(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= state.problems.length) return
    if (isPlaceholder(state.problemsShow[index])) fillWindow(index)
    state.c_index = index
    state.s_index = index
    prepareNear()
  }

  // --- answers --------------------------------------------------------------------------------

  /** "setAns" from the answer area of slide INDEX (the current one). */
  function setAnswer(index: number, entry: AnswerEntry): void {
    if (index < 0 || index >= state.anserArr.length) return
    state.anserArr[index] = entry
    timed.keepAnswer(entry)
    if (promptsOnComplete(state.type) && !done && state.anserArr.every((e) => entryAnswer(e) !== '')) {
      void showModal({ title: '提示', content: '是否提交试卷?', confirmText: '立即提交', cancelText: '取消', showCancel: true }).then((r) => {
        if (alive && r.confirm) submit()
      })
    }
  }

  /** "notice" after a correct answer: on to the next question, if there is one. */
  function notice(index: number): void {
    if (index + 1 < state.problems.length) goTo(index + 1)
  }

  // --- navigation row -------------------------------------------------------------------------

  function toggleCollect(): void {
    const q = current.value
    if (!q || collecting) return
    const action = Number(q.is_collect) === 1 ? 0 : 1
    collecting = true
    $api.collectOc({ source_id: q.exams_question_id, action }).then(
      (res) => {
        collecting = false
        if (!alive) return
        // a refusal keeps the picture as it was and says why
        if (!isOne(res?.code)) return showToast({ title: String(res?.msg ?? ''), icon: 'none' })
        q.is_collect = action
        flash(String(res?.msg ?? ''), action === 1 ? 'success' : 'warning')
      },
      () => {
        collecting = false
      },
    )
  }

  function flash(text: string, kind: ToastState['kind']): void {
    state.toast = { text, kind, serial: (state.toast?.serial ?? 0) + 1 }
    if (toastTimer) clearTimeout(toastTimer)
    toastTimer = later(() => (state.toast = null), TOAST_TIME)
  }

  function openCard(): void {
    state.aCard = true
  }
  function closeCard(): void {
    state.aCard = false
  }
  function goSwiper(index: number): void {
    state.aCard = false
    goTo(index)
  }

  function openSubmit(): void {
    state.show = true
  }
  function cancelSubmit(): void {
    state.show = false
  }
  function confirmSubmit(): void {
    state.show = false
    submit()
  }

  // --- timers ---------------------------------------------------------------------------------

  function startClock(): void {
    state.userTime = 0
    clock = setInterval(() => (state.userTime += 1), TICK)
  }

  function startCountdown(minutes: number): void {
    totalSeconds = minutes * 60
    state.left = totalSeconds
    runCountdown()
  }

  function runCountdown(): void {
    if (countdown || state.left <= 0) return
    countdown = setInterval(() => {
      state.left -= 1
      if (state.left === 60 && totalSeconds > 60) {
        state.minuteNotice = true
        later(() => (state.minuteNotice = false), MINUTE_NOTICE_MS)
      }
      if (state.left > 0) return
      timeUp()
    }, TICK)
  }

  function timeUp(): void {
    stopCountdown()
    state.left = 0
    state.minuteNotice = false
    state.show = false
    state.aCard = false
    state.ended = true
    noticeTimer = later(submit, NOTICE_DELAY)
  }

  function stopCountdown(): void {
    if (countdown) clearInterval(countdown)
    countdown = undefined
  }

  /** The notice's confirm: submit now instead of after its delay. */
  function confirmEnded(): void {
    submit()
  }

  // --- submission -----------------------------------------------------------------------------

  function submit(): void {
    if (!alive || submitting || done || timed.record?.handingIn) return
    const record = submissionRecord({
      type: state.type,
      id: state.id,
      glId: state.glId,
      cateId: practiceCategoryId(),
      randId,
      userTime: state.userTime,
      answerMap: state.anserArr,
    })
    if (!record) return
    // the same key on every retry of this attempt, so the server stores it once
    record.submit_key = timed.record?.key ?? pageKey
    if (timed.record?.timedId) record.timed_id = timed.record.timedId
    submitting = true
    timed.cancelRetry()
    stopCountdown()
    if (noticeTimer) clearTimeout(noticeTimer)
    if (maskTimer) clearTimeout(maskTimer)
    state.ended = false
    state.show = false
    showLoading({ title: SUBMITTING_TEXT })
    $api.submitPaper(record).then(
      (res) => {
        if (!alive) return
        hideLoading()
        submitting = false
        state.waitingNetwork = false
        // a refused paper is not a submitted one: the answers stay and it can be sent again
        if (!isOne(res?.code)) {
          runCountdown()
          return showToast({ title: String(res?.msg ?? ''), icon: 'none' })
        }
        done = true
        timed.handedIn()
        afterSubmit(res)
      },
      (failure) => {
        if (!alive) return
        hideLoading()
        submitting = false
        // a timed paper whose time is up goes in as soon as the network is back, with the answers
        // given before the end and this answer time, also if the student leaves the page meanwhile
        if (timed.record && state.left <= 0 && failure === undefined) {
          timed.handInLater(record)
          return awaitHandIn()
        }
        // the time of a timed paper runs on while the page stays
        runCountdown()
      },
    )
  }

  /** The end's submission waits in the outbox; its reply shows here while the page stays. */
  function awaitHandIn(): void {
    stopCountdown()
    if (noticeTimer) clearTimeout(noticeTimer)
    state.left = 0
    state.ended = false
    state.waitingNetwork = true
    timed.hearHandIn((reply) => {
      if (!alive) return false
      const res = reply as ReplyEnvelope
      state.waitingNetwork = false
      if (!isOne(res?.code)) {
        timed.refused()
        showToast({ title: String(res?.msg ?? ''), icon: 'none' })
        return true
      }
      done = true
      timed.handedIn()
      afterSubmit(res)
      return true
    })
  }

  function afterSubmit(res: ReplyEnvelope): void {
    const data = res?.data === null || res?.data === undefined ? '' : String(res.data)
    switch (afterSubmission(state.type)) {
      case 'paperReport':
        replace(buildUrl(PAPER_REPORT, { paper_id: state.id, joinType: state.type, temp: data }))
        return
      case 'setReport':
        replace(buildUrl(SET_REPORT, { id: data }))
        return
      case 'continueOrBack':
        void showModal({ title: '提示', content: data, confirmText: '继续练习', confirmColor: '#499BF9', cancelText: '返回', showCancel: true }).then((r) => {
          if (!alive) return
          if (r.confirm) replace(RANDOM_SETUP)
          else back(1)
        })
        return
      case 'back':
        void showModal({ title: '提示', content: data, confirmText: '返回', showCancel: false }).then(() => {
          if (alive) back(1)
        })
    }
  }

  // --- lifecycle ------------------------------------------------------------------------------

  function unload(): void {
    timed.leave()
    alive = false
    if (clock) clearInterval(clock)
    stopCountdown()
    timers.clear()
  }

  return {
    state,
    areas,
    current,
    kind,
    load,
    unload,
    goTo,
    setAnswer,
    notice,
    toggleCollect,
    openCard,
    closeCard,
    goSwiper,
    openSubmit,
    cancelSubmit,
    confirmSubmit,
    confirmEnded,
    submit,
  }
}

export type Exercise = ReturnType<typeof useExercise>
