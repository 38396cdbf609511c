import { answerKind, correctAnswer, type AreaState, type QuestionRecord } from '@/components/problemsmodels/question'
import { randomKey } from '@/frame/network'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/frame/storage'
import { serviceQuery } from '@/utils/http/api'
import { enqueue, onAnswered, pending, signedInUid } from '@/utils/http/outbox'
import { Request } from '@/utils/http/request'
import { isOne, isRecord } from '@/utils/reply'

// A timed paper's attempt as the answering page keeps it: on the device at once (every answer
// as it is given, so a reload or crash goes on where it stopped) and on the server when it can.

export const MINUTE_LEFT_TEXT = '距离考试结束还有1分钟'
export const WAITING_NETWORK_TEXT = '网络已断开,恢复后将自动交卷'
/** Shown wherever the student is when the end's submission went in after the page was left. */
export const HANDED_IN_TEXT = '已自动交卷'
/** How long the one-minute notice stays. */
export const MINUTE_NOTICE_MS = 3000
/** Opening the attempt on the server without a reply is tried again this often (and whenever the network returns). */
export const RESUBMIT_MS = 5000

export interface LocalAnswer {
  answer: string
  seq: number
}

export interface TimedRecord {
  paperId: string
  /** the server's attempt; null while it could not be opened (offline) */
  timedId: number | null
  /** the submission key of this attempt, the same on every retry */
  key: string
  /** the running number of the last answer given */
  seq: number
  /** device time (ms) at which the attempt ends, for reopening without network */
  endsAt: number
  answers: Record<string, LocalAnswer>
  areas: Record<string, AreaState>
  /** the end's submission got no reply and waits in the outbox, which drops this record once it is in */
  handingIn?: boolean
}

const storageKey = (paperId: string) => `timed_attempt:${paperId}`

export function readRecord(paperId: string): TimedRecord | null {
  const value = getStorageSync<TimedRecord>(storageKey(paperId))
  return isRecord(value) && typeof value.key === 'string' && isRecord(value.answers) ? (value as TimedRecord) : null
}

export function newRecord(paperId: string, seconds: number, now: number): TimedRecord {
  return { paperId, timedId: null, key: randomKey(), seq: 0, endsAt: now + seconds * 1000, answers: {}, areas: {} }
}

export function saveRecord(record: TimedRecord): void {
  setStorageSync(storageKey(record.paperId), record)
}

export function dropRecord(paperId: string): void {
  removeStorageSync(storageKey(paperId))
}

/** Seconds left by the device clock, never below 0. */
export const localRemaining = (record: TimedRecord, now: number) => Math.max(0, Math.ceil((record.endsAt - now) / 1000))

export interface OpenReply {
  timed_id: number
  remaining: number
  resumed: boolean
  answers: Record<string, string>
  seq: number
}

const client = new Request()

/**
 * Opens (or reopens) the attempt on the server; null when no reply came (try again later),
 * "refused" when the server will not keep this paper's clock (the page counts on its own).
 */
export async function openOnServer(paperId: string): Promise<OpenReply | 'refused' | null> {
  try {
    const res = await client.post(serviceQuery('api.exams.timed_open'), { paper_id: paperId, Format: 'json' })
    const d = res?.data
    if (!isOne(res?.code) || !isRecord(d) || !(Number(d.timed_id) > 0)) return 'refused'
    const answers: Record<string, string> = {}
    if (isRecord(d.answers)) for (const [k, v] of Object.entries(d.answers)) answers[k] = String(v ?? '')
    return { timed_id: Number(d.timed_id), remaining: Math.max(0, Number(d.remaining) || 0), resumed: Number(d.resumed) === 1, answers, seq: Number(d.seq) || 0 }
  } catch {
    return null
  }
}

/** Sends one answer through the outbox; a newer answer to the question replaces one still waiting. */
export function queueAnswer(timedId: number, questionId: string, a: LocalAnswer): void {
  enqueue({
    query: serviceQuery('api.exams.timed_answer'),
    params: { timed_id: String(timedId), question_id: questionId, answer: a.answer, seq: String(a.seq) },
    slot: `${timedId}:${questionId}`,
  })
}

/** Every answer of the record, oldest first, for an attempt that opened on the server late. */
export function queueAll(record: TimedRecord): void {
  if (record.timedId === null) return
  const list = Object.entries(record.answers).sort((a, b) => a[1].seq - b[1].seq)
  for (const [questionId, a] of list) queueAnswer(record.timedId, questionId, a)
}

const handInSlot = (record: TimedRecord) => `submit:${record.key}`

/**
 * The end's submission that got no reply goes through the outbox: behind the answers still
 * waiting, again when the network returns (wherever the student is, and at the next start),
 * under the same key, so the server stores one attempt.
 */
export function queueHandIn(record: TimedRecord, submission: Record<string, unknown>): void {
  const params: Record<string, string> = {}
  for (const [k, v] of Object.entries(submission)) if (v !== undefined && v !== null) params[k] = String(v)
  const uid = signedInUid()
  record.handingIn = true
  saveRecord(record)
  enqueue({
    query: serviceQuery('api.exams.subexams'),
    params,
    slot: handInSlot(record),
    ...(uid !== undefined ? { uid } : {}),
    done: { drop: storageKey(record.paperId), toast: HANDED_IN_TEXT },
  })
}

/** Whether the record's submission still waits in the outbox (it is gone once the server has answered). */
export const handInWaiting = (record: TimedRecord) => pending().some((i) => i.slot === handInSlot(record))

/** Calls FN with the server's reply to the record's queued submission; FN's true takes it (no toast). */
export function onHandIn(record: TimedRecord, fn: (reply: unknown) => boolean): () => void {
  const slot = handInSlot(record)
  return onAnswered((item, reply) => item.slot === slot && fn(reply))
}

/** The student left the paper: the server drops the attempt too. */
export function queueLeave(timedId: number): void {
  enqueue({ query: serviceQuery('api.exams.timed_leave'), params: { timed_id: String(timedId) } })
}

/**
 * How an answer area shows an answer it was not given on this device (another tab, or storage
 * lost): what the student would have seen right after giving it.
 */
export function areaFor(q: QuestionRecord, answer: string): AreaState {
  const kind = answerKind(q.type_info?.exams_question_type_id ?? q.exams_question_type_id)
  if (kind === 'multiple') return { picked: '', chosen: [...answer].filter((l) => /[A-Z]/.test(l)).sort(), touched: true, analysisOpen: false }
  if (kind === 'open') return { picked: '', chosen: [], touched: false, analysisOpen: answer !== '' }
  return { picked: answer, chosen: [], touched: false, analysisOpen: answer !== '' && answer !== correctAnswer(q) }
}

/** mm:ss, or h:mm:ss from an hour. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const two = (n: number) => String(n).padStart(2, '0')
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${two(m)}:${two(s % 60)}`
}
