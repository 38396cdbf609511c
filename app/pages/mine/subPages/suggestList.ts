import { buildUrl } from '@/frame/stack'
import { isRecord } from '@/utils/reply'

// Feedback records as the lists and the detail read them.

export interface FeedbackRecord {
  content?: string | null
  ctime?: string | number | null
  img?: unknown
  reply_content?: string | null
  [field: string]: unknown
}

export const DETAIL_PAGE = '/pages/mine/subPages/suggestdetail'

/** The records of a reply's `data.data`, in reply order; anything else counts as none. */
export function feedbackRows(res: unknown): FeedbackRecord[] {
  const data = isRecord(res) ? res.data : undefined
  const rows = isRecord(data) ? data.data : undefined
  return Array.isArray(rows) ? rows.filter(isRecord) : []
}

/** In a list a record counts as answered once `reply_content` is there at all, even empty. */
export const listAnswered = (r: FeedbackRecord): boolean => r.reply_content !== null && r.reply_content !== undefined

/** The detail asks for an answer with something in it. */
export const detailAnswered = (r: FeedbackRecord | null): boolean =>
  !!r && typeof r.reply_content === 'string' && r.reply_content !== ''

export const stateText = (answered: boolean): string => (answered ? '已处理' : '处理中')

/** HTML from the server as the plain text a row shows; the parsed document is inert. */
export function plainText(html: unknown): string {
  if (html === null || html === undefined) return ''
  const text = String(html)
  if (!/[<&]/.test(text)) return text
  const doc = new DOMParser().parseFromString(text, 'text/html')
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim()
}

export const detailUrl = (r: FeedbackRecord) => buildUrl(DETAIL_PAGE, { item: JSON.stringify(r) })

/** The picture addresses of a record's `img`; anything but a list of texts counts as none. */
export function pictures(r: FeedbackRecord | null): string[] {
  return r && Array.isArray(r.img) ? r.img.filter((a): a is string => typeof a === 'string' && a !== '') : []
}
