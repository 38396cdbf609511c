import { buildUrl } from '@/frame/stack'

// My courses and viewing records: progress figures, key order and the address that continues a course.

export interface CourseProgress {
  id: number | string
  zy_video_section?: number | string | null
  cover?: string
  video_title?: string
  course_count?: number | string | null
  lear_already?: number | string | null
  count_days?: number | string | null
  [field: string]: unknown
}

export interface ViewingRecord {
  vid: number | string
  sid: number | string
  video_cover?: string
  video_section_title?: string | null
  video_title?: string
  teacher_info?: { name?: string; head_id?: string } | null
  learntime?: number | string | null
  [field: string]: unknown
}

export const COURSE_PAGE = 10
export const RECORD_PAGE = 100

function percent(learnt: unknown, count: unknown): number {
  // missing figures read as 0 sections; 0 of 0 gives no number. Multiplying first keeps
  // 29 of 100 at 29 (0.29 × 100 is 28.999… in floating point)
  return Math.trunc((Number(learnt ?? 0) * 100) / Number(count ?? 0))
}

/** The current course's mastery: the whole percentage with two decimals, or 0 when there is no number. */
export function cpct(course: Pick<CourseProgress, 'lear_already' | 'course_count'>): string | 0 {
  const p = percent(course.lear_already, course.course_count)
  return Number.isFinite(p) ? p.toFixed(2) : 0
}

/** Another course's share learnt, as a whole percentage (0 where it cannot be computed). */
export function pct(course: Pick<CourseProgress, 'lear_already' | 'course_count'>): number {
  const p = percent(course.lear_already, course.course_count)
  return Number.isFinite(p) ? p : 0
}

/** The course page, asked to play the section by itself once loaded. */
export function continueUrl(courseId: unknown, sectionId: unknown) {
  return buildUrl('/pages/index/subPages/classdetails', { type: 1, id: courseId ?? '', s_id: sectionId ?? '' })
}

/** A figure shown as text, 0 when it is empty. */
export function orZero(value: unknown): string {
  return value === null || value === undefined || value === '' ? '0' : String(value)
}

/** A bar's width: the percentage kept between 0 and 100. */
export function barWidth(value: number | string): string {
  const n = Number(value)
  return `${Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0}%`
}
