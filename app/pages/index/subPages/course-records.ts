import { blank, orderedValues } from '@/utils/reply'

// The course page's texts and timings, the records its services answer, and the rules read off them.

export const CONFIRM_PAGE = '/pages/shop/subPages/confirm'
/** Playback starts this long after the course or a section has arrived. */
export const PLAY_DELAY = 500
/** Back this long after the toast of a course that is not there. */
export const BACK_DELAY = 1500
/** A report by time update once the position has advanced this far past the last one. */
export const REPORT_STEP = 4
/** Above this free time a student who does not own the course cannot switch sections. */
export const SWITCH_FREE_LIMIT = 100
/** A signed video address counts as expired this long before the server's end of it. */
export const RENEW_MARGIN = 10_000
/** How long the notice of a resumed section stays over the player. */
export const RESUME_NOTE_MS = 3000
/** A section left within this many seconds of its start or its end starts from the beginning. */
export const RESUME_MARGIN = 5
/** Storage key of the chosen playback speed, kept across sections and visits. */
export const RATE_KEY = 'playback_rate'

export const TEXT = {
  loadingCourse: '视频加载中...',
  loading: '加载中...',
  unknown: '未知错误',
  trialOver: '试看结束,请购买课程~',
  switchRefused: '您当前未购买此课程,请先购买~',
  rowLocked: '你当前未购买此课程,请先购买~',
  resumed: '从上次位置继续',
} as const

export const RATES = [
  { text: 'X 0.5', value: 0.5 },
  { text: 'X 1.0', value: 1 },
  { text: 'X 1.25', value: 1.25 },
  { text: 'X 1.50', value: 1.5 },
] as const

export type Id = string | number

export interface SectionEntry {
  id: Id
  title: string
  [field: string]: unknown
}

export interface ChapterRecord {
  title: string
  child: SectionEntry[]
  [field: string]: unknown
}

export interface Teacher {
  head_id?: string
  name?: string
  title_category?: string
  info?: string
}

export interface CourseDetail {
  id?: Id
  video_title?: string
  isBuyVideo?: unknown
  t_price?: unknown
  v_price?: unknown
  video_order_count_mark?: unknown
  video_intro?: string
  user?: Teacher
  [field: string]: unknown
}

export interface PlaybackRecord {
  video_address?: string
  /** seconds the signed addresses of the reply stay valid */
  video_expires_in?: unknown
  vtime?: unknown
  handout?: string
  cover?: string
  /** the furthest position the student reached in this section, in seconds */
  resume_time?: unknown
  [field: string]: unknown
}

/** The three members of the `watch` reply's `data`. */
export interface WatchData {
  data: CourseDetail
  course: PlaybackRecord
  menus: unknown
}

/** `menus` as a list of chapters, each with its list of section entries, in key order. */
export function toChapters(menus: unknown): ChapterRecord[] {
  return orderedValues<Record<string, unknown> | null>(menus)
    .filter((c): c is Record<string, unknown> => !!c && typeof c === 'object')
    .map((c) => ({
      ...c,
      title: String(c.title ?? ''),
      child: orderedValues<SectionEntry | null>(c.child).filter((s): s is SectionEntry => !!s && typeof s === 'object'),
    }))
}

export function flatSections(chapters: ChapterRecord[]): SectionEntry[] {
  return chapters.flatMap((c) => c.child)
}

/** Section ids by value: "12" from a query equals 12 from a reply. */
export function sameId(a: unknown, b: unknown): boolean {
  if (blank(a) || blank(b)) return false
  return String(a).trim() === String(b).trim()
}

/**
 * The section after ID in the flat list: the first entry for an id not in the list, and ""
 * after the last entry, so that the end of the last section ends the course there.
 */
export function nextSectionId(all: SectionEntry[], id: unknown): Id | '' {
  const at = all.findIndex((s) => sameId(s.id, id))
  if (at < 0) return all.length ? all[0].id : ''
  return at + 1 < all.length ? all[at + 1].id : ''
}

export function isOwned(detail: CourseDetail | null | undefined): boolean {
  return Number(detail?.isBuyVideo) === 1
}

/** "12:34" for 754 seconds ("1:02:05" past an hour); a text that is not a number stays as it is. */
export function formatDuration(vtime: unknown): string {
  if (blank(vtime)) return ''
  const n = Number(vtime)
  if (!Number.isFinite(n) || n < 0) return String(vtime)
  const total = Math.floor(n)
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = String(total % 60).padStart(2, '0')
  return h ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`
}

/** A number of seconds from the server (the free time, an address's lifetime); null while unknown or not a number. */
export function freeSeconds(time: unknown): number | null {
  if (blank(time)) return null
  const n = Number(time)
  return Number.isFinite(n) ? n : null
}

/**
 * Where a section starts: the furthest position the server has, unless that is at the very
 * start, at the end (watched through: start over), or at the free time of a trial, which would
 * end it at once. 0 means from the start.
 */
export function resumePosition(furthest: unknown, duration: unknown, free: number | null, owned: boolean): number {
  const at = Math.trunc(Number(furthest))
  if (!Number.isFinite(at) || at < RESUME_MARGIN) return 0
  const length = Number(duration)
  if (Number.isFinite(length) && length > 0 && at >= length - RESUME_MARGIN) return 0
  if (!owned && free !== null && free > 0 && at >= free - RESUME_MARGIN) return 0
  return at
}

/** The stored playback speed when it is one the picker offers, else normal speed. */
export function rateOf(stored: unknown): number {
  const n = Number(stored)
  return RATES.some((r) => r.value === n) ? n : 1
}
