import { buildUrl } from '@/frame/stack'
import { isOn } from '@/utils/reply'

// The course summary record as the study home and the catalogue's course lists receive it.

export interface CourseSummary {
  id: number | string
  video_title?: string
  number?: string | number | null
  is_learn?: number | string | null
  teacherInfo?: { head_id?: string; name?: string } | null
  material?: string
  edition?: string
  author?: string
  press?: string | null
  video_order_count?: number | string
  is_buy_video?: boolean | number | string
  t_price?: number | string
  section?: { zy_video_section_id?: number | string } | null
  [field: string]: unknown
}

const pad = (n: number) => (n < 10 ? '0' + n : String(n))

/** Seconds learnt as "HH小时MM分SS秒"; anything that is not a number of seconds reads as 0. */
export function fixedTime(value: unknown): string {
  const n = Number(value)
  const s = Number.isFinite(n) && n > 0 ? n : 0
  const m = s / 60
  let hours = 0
  let minutes = 0
  if (m >= 60) {
    hours = Math.floor(m / 60)
    minutes = Math.floor(m % 60)
  } else if (m >= 1) {
    minutes = Math.floor(m)
  }
  // whole seconds: a fractional report would otherwise print "5.7秒"
  const seconds = Math.floor(s % 60)
  return pad(hours) + '小时' + pad(minutes) + '分' + pad(seconds) + '秒'
}

/** 0, "0" and empty mean the course has not been started. */
export function notStarted(isLearn: unknown): boolean {
  return isLearn === null || isLearn === undefined || isLearn === '' || Number(isLearn) === 0
}

export const owned = (isBuy: unknown): boolean => isOn(isBuy)

export function courseUrl(course: CourseSummary) {
  return buildUrl('/pages/index/subPages/classdetails', {
    id: course.id,
    s_id: course.section?.zy_video_section_id ?? '',
  })
}
