/*
 * Turns a page's type value into one of two message services and reads what they reply. The value
 * is first narrowed to a kind, which then selects both the title and the paged request; the reply
 * is reduced to a plain array of messages, empty when its shape is unexpected.
 */
import { api } from '@/utils/http/api'

// The two message lists: platform notices ("1") and academic notices ("0").

export interface MessageRecord {
  title?: string | null
  ctime?: number | string
  body?: string | null
  [field: string]: unknown
}

export const MESSAGE_PAGE = 10

const kinds = {
  '1': { title: '平台通知', service: 'notify' },
  '0': { title: '教务通知', service: 'privatemsg' },
} as const

export type MessageKind = keyof typeof kinds

/**
 * Matches exact strings: the number 1, "2" and undefined all give null.
 */
export function messageKind(type: unknown): MessageKind | null {
  return type === '1' || type === '0' ? type : null
}

export function kindTitle(kind: MessageKind): string {
  return kinds[kind].title
}

export function fetchMessages(kind: MessageKind, page: number) {
  return api[kinds[kind].service]({ page })
}

/** The messages of a reply's `data.data`; anything else counts as none. */
export function messagesOf(res: unknown): MessageRecord[] {
  const data = res && typeof res === 'object' ? (res as { data?: unknown }).data : undefined
  const rows = data && typeof data === 'object' ? (data as { data?: unknown }).data : undefined
  return Array.isArray(rows) ? (rows as MessageRecord[]) : []
}
