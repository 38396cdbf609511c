import { entryAnswer, type AnswerEntry, type AreaState, type QuestionRecord } from '@/components/problemsmodels/question'
import { isOnline, onOnline } from '@/frame/network'
import {
  RESUBMIT_MS,
  areaFor,
  dropRecord,
  handInWaiting,
  localRemaining,
  newRecord,
  onHandIn,
  openOnServer,
  queueAll,
  queueAnswer,
  queueHandIn,
  queueLeave,
  readRecord,
  saveRecord,
  type OpenReply,
  type TimedRecord,
} from './timed-attempt'

// The answering page's side of a timed attempt: the record this device keeps, the server's open
// attempt taken over when it answers, each answer kept as it is given, and calls that wait for
// the network.

/** What of the answering page a timed attempt reads and changes. */
export interface TimedHost {
  state: {
    problems: QuestionRecord[]
    anserArr: AnswerEntry[]
    areaEpoch: number
    timed: boolean
    left: number
    ended: boolean
  }
  areas: Map<string, AreaState>
  alive(): boolean
  /** the paper is handed in */
  done(): boolean
  /** the countdown runs */
  counting(): boolean
  timeUp(): void
  /** reopened while the end's submission waits for the network */
  awaitHandIn(): void
  later(fn: () => void, ms: number): ReturnType<typeof setTimeout>
  /** clears a timer made by `later` */
  forget(timer: ReturnType<typeof setTimeout>): void
}

export function timedSession(host: TimedHost) {
  const { state, areas } = host
  let timed: TimedRecord | null = null
  let cancelRetry: (() => void) | null = null
  let stopHearing: (() => void) | null = null

  /** Goes on with the attempt this device keeps (a reload, a crash), then asks the server for its own. */
  function begin(paperId: string, minutes: number): void {
    state.timed = true
    const now = Date.now()
    let saved = readRecord(paperId)
    // a submission the server has answered meanwhile: that attempt is over
    if (saved?.handingIn && !handInWaiting(saved)) {
      dropRecord(paperId)
      saved = null
    }
    timed = saved ?? newRecord(paperId, minutes * 60, now)
    if (saved) {
      for (const [qid, a] of Object.entries(saved.answers)) showAnswer(qid, a.answer, saved.areas[qid])
      if (saved.handingIn) return host.awaitHandIn()
      adopt(localRemaining(saved, now))
    }
    saveRecord(timed)
    openTimed(paperId)
  }

  /** Puts an answer given earlier into the answer map and its answer area. */
  function showAnswer(qid: string, answer: string, area?: AreaState): void {
    const i = state.problems.findIndex((q) => String(q.exams_question_id) === qid)
    if (i < 0) return
    state.anserArr[i] = { [qid]: answer }
    areas.set(qid, area ?? areaFor(state.problems[i], answer))
  }

  function openTimed(paperId: string): void {
    void openOnServer(paperId).then((reply) => {
      if (!host.alive() || host.done() || !timed) return
      if (!reply) return retryLater(() => openTimed(paperId))
      if (reply !== 'refused') takeServerAttempt(paperId, reply)
    })
  }

  function takeServerAttempt(paperId: string, reply: OpenReply): void {
    const record = timed!
    if (record.timedId !== null && record.timedId !== reply.timed_id) {
      // the attempt kept here was handed in or left elsewhere: the server's open one counts
      timed = newRecord(paperId, reply.remaining, Date.now())
      for (const [i, q] of state.problems.entries()) state.anserArr[i] = { [String(q.exams_question_id)]: '' }
      areas.clear()
      state.areaEpoch += 1
      return takeServerAttempt(paperId, reply)
    }
    const late = record.timedId === null
    record.timedId = reply.timed_id
    record.seq = Math.max(record.seq, reply.seq)
    record.endsAt = Math.min(record.endsAt, Date.now() + reply.remaining * 1000)
    // answers given in another tab or device, which this one never saw
    let added = false
    for (const [qid, answer] of Object.entries(reply.answers)) {
      if (record.answers[qid] || answer === '') continue
      record.answers[qid] = { answer, seq: 0 }
      showAnswer(qid, answer)
      added = true
    }
    if (added) state.areaEpoch += 1
    saveRecord(record)
    // answers given before the attempt could open on the server go now, in the order given
    if (late) queueAll({ ...record, answers: Object.fromEntries(Object.entries(record.answers).filter(([, a]) => a.seq > 0)) })
    adopt(reply.remaining)
  }

  /** Keeps a running countdown to the shorter of its own time and REMAINING. */
  function adopt(remaining: number): void {
    if (!host.counting() || state.ended) return
    state.left = Math.min(state.left, remaining)
    if (state.left <= 0) host.timeUp()
  }

  /** Saves an answer on the device at once and sends it when it can. */
  function keepAnswer(entry: AnswerEntry): void {
    const record = timed
    if (!record || state.left <= 0) return
    const qid = Object.keys(entry)[0]
    if (qid === undefined) return
    const a = { answer: entryAnswer(entry), seq: record.seq + 1 }
    record.seq = a.seq
    record.answers[qid] = a
    const area = areas.get(qid)
    if (area) record.areas[qid] = { ...area, chosen: [...area.chosen] }
    saveRecord(record)
    if (record.timedId !== null) queueAnswer(record.timedId, qid, a)
  }

  /** Runs FN once the network returns (or after a while, when the device thinks it is online). */
  function retryLater(fn: () => void): void {
    cancelRetry?.()
    const run = () => {
      cancelRetry?.()
      if (host.alive()) fn()
    }
    const off = onOnline(run)
    const timer = isOnline() ? host.later(run, RESUBMIT_MS) : undefined
    cancelRetry = () => {
      off()
      if (timer) host.forget(timer)
      cancelRetry = null
    }
  }

  return {
    begin,
    keepAnswer,
    /** The end's submission got no reply: the outbox hands it in, even once the page is left. */
    handInLater(submission: Record<string, unknown>): void {
      if (timed) queueHandIn(timed, submission)
    },
    /** Hears the reply to the queued submission while the page stays; FN's true takes it. */
    hearHandIn(fn: (reply: unknown) => boolean): void {
      stopHearing?.()
      stopHearing = timed ? onHandIn(timed, fn) : null
    },
    cancelRetry: () => cancelRetry?.(),
    /** the attempt this device keeps, if the paper is timed */
    get record(): TimedRecord | null {
      return timed
    },
    /** The attempt is handed in: nothing of it is kept. */
    handedIn(): void {
      if (timed) dropRecord(timed.paperId)
      timed = null
    },
    /** The queued submission was refused: the answers stay here and can be sent again. */
    refused(): void {
      if (!timed) return
      timed.handingIn = false
      saveRecord(timed)
    },
    /** Leaving the paper before it is handed in drops its answers, on the server too; one waiting to be handed in stays. */
    leave(): void {
      stopHearing?.()
      stopHearing = null
      if (timed && !host.done() && !timed.handingIn) {
        if (timed.timedId !== null) queueLeave(timed.timedId)
        dropRecord(timed.paperId)
        timed = null
      }
      cancelRetry?.()
    },
  }
}
