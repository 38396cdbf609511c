import { appendFileSync, mkdirSync, readFileSync } from 'node:fs'
import path from 'node:path'

export interface SmsMessage {
  phone: string
  purpose: string
  /** The code in clear: the outbox is the one place where it may appear. */
  code: string
  text: string
  sent_at: number
}

export interface SmsSender {
  send(message: Omit<SmsMessage, 'sent_at'>): void
  /** Messages sent so far, oldest first. */
  outbox(): readonly SmsMessage[]
  /** The newest message to the phone, for tests and the e2e journeys. */
  last(phone: string, purpose?: string): SmsMessage | undefined
  clear(): void
}

/**
 * The sandbox stand-in for an SMS gateway. Messages go to an in-memory outbox and, when a folder
 * is given, to "sms-outbox.jsonl" in it, so browser tests running the real server can read codes.
 * With a folder, `outbox` and `last` read that file: instances sharing DATA_DIR see one outbox.
 * `echo` prints each code on the console (demo mode only).
 */
export function createSmsSandbox(opts: { dir?: string; echo?: boolean; now?: () => number } = {}): SmsSender {
  const messages: SmsMessage[] = []
  const file = opts.dir ? path.join(opts.dir, 'sms-outbox.jsonl') : undefined
  if (opts.dir) mkdirSync(opts.dir, { recursive: true })
  const now = opts.now ?? (() => Math.floor(Date.now() / 1000))
  let cleared = 0
  const sent = () => (file ? fromFile(file).slice(cleared) : messages)

  return {
    send(message) {
      const entry: SmsMessage = { ...message, sent_at: now() }
      messages.push(entry)
      if (file) appendFileSync(file, `${JSON.stringify(entry)}\n`)
      if (opts.echo) console.log(`[短信沙箱] ${entry.phone} (${entry.purpose}): ${entry.text}`)
    },
    outbox: sent,
    last(phone, purpose) {
      const all = sent()
      for (let i = all.length - 1; i >= 0; i--) {
        const m = all[i]
        if (m.phone === phone && (purpose === undefined || m.purpose === purpose)) return m
      }
      return undefined
    },
    clear() {
      messages.length = 0
      // the file keeps every message; this sandbox reads on from here
      if (file) cleared = fromFile(file).length
    },
  }
}

function fromFile(file: string): SmsMessage[] {
  let text = ''
  try {
    text = readFileSync(file, 'utf8')
  } catch {
    return []
  }
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as SmsMessage)
}
