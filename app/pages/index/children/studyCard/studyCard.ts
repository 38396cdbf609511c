import { blank } from '@/utils/reply'

/** The learning-progress record (`data` of the `learnprocess` reply). */
export interface ProgressRecord {
  learn_process?: number | string | null
  video_total?: number | string
  count?: number | string
  error?: number | string
  [field: string]: unknown
}

/** The marker's label: the percentage as the server gave it, "0%" while it is empty. */
export function progressLabel(value: unknown): string {
  return (blank(value) ? '0' : String(value)) + '%'
}

/** The fill's width in percent, kept within the bar. */
export function progressWidth(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0
}

/** A figure as a number, and the decimals it came with (at most 2). */
export function figure(value: unknown): { value: number; decimals: number } {
  const n = Number(value)
  if (blank(value) || !Number.isFinite(n)) return { value: 0, decimals: 0 }
  const frac = String(value).split('.')[1] ?? ''
  return { value: n, decimals: Math.min(2, frac.length) }
}
