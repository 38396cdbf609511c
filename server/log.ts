import type { FastifyRequest } from 'fastify'
import type { DestinationStream, LoggerOptions } from 'pino'

/** Request fields whose values must never reach a log line. */
export const SECRET_FIELDS = [
  'upwd', 'password', 'pwd', 'oldpwd', 'newpwd', 'repwd', 'code', 'verify',
  'token', 'secret', 'oauth_token', 'oauth_token_secret', 'idcard', 'id_card', 'authorization', 'proof',
]
const SECRET_SET = new Set(SECRET_FIELDS)
export const REDACTED = '[redacted]'

// Variants such as "new_password" or "login_pwd" are secrets too.
function isSecretKey(key: string): boolean {
  const k = key.toLowerCase()
  return SECRET_SET.has(k) || /pwd|passw|secret|token|id_?card|proof/.test(k)
}

/** The URL with the value of every secret query field replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const query = url.slice(q + 1)
  const parts = query.split('&').map((pair) => {
    const eq = pair.indexOf('=')
    const rawKey = eq < 0 ? pair : pair.slice(0, eq)
    let key = rawKey
    try {
      key = decodeURIComponent(rawKey.replace(/\+/g, ' '))
    } catch {
      // A key that does not decode is kept as sent; its value is hidden to be safe.
      return `${rawKey}=${REDACTED}`
    }
    return isSecretKey(key) ? `${rawKey}=${REDACTED}` : pair
  })
  return `${url.slice(0, q)}?${parts.join('&')}`
}

/** A copy of a parameter record with secret values hidden, for logging. */
export function redactFields(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(record)) out[key] = isSecretKey(key) ? REDACTED : value
  return out
}

function redactPaths(): string[] {
  const paths: string[] = []
  for (const field of SECRET_FIELDS) paths.push(field, `*.${field}`, `*.*.${field}`)
  paths.push('req.headers.authorization', 'headers.authorization', 'req.headers.cookie')
  return paths
}

export function loggerOptions(level: string, stream?: DestinationStream): LoggerOptions & { stream?: DestinationStream } {
  return {
    level,
    stream,
    redact: { paths: redactPaths(), censor: REDACTED },
    serializers: {
      // Fastify's own serializer logs the raw URL, query secrets included.
      req(req: FastifyRequest) {
        return {
          method: req.method,
          url: redactUrl(req.url),
          remoteAddress: req.ip,
        }
      },
    },
  }
}

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }
const PLAIN_KEYS = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'v'])

/** One readable line per log record, for a terminal; anything that is not JSON passes through. */
export function formatLogLine(line: string): string {
  let record: Record<string, unknown>
  try {
    record = JSON.parse(line) as Record<string, unknown>
  } catch {
    return line.endsWith('\n') ? line : line + '\n'
  }
  const time = new Date(Number(record.time ?? Date.now())).toTimeString().slice(0, 8)
  const level = LEVELS[Number(record.level)] ?? String(record.level)
  const extras = Object.entries(record)
    .filter(([k]) => !PLAIN_KEYS.has(k))
    .map(([k, v]) => {
      if (k === 'err' && v && typeof v === 'object') return `\n  ${String((v as { stack?: unknown }).stack ?? JSON.stringify(v))}`
      return `${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`
    })
  return `${time} ${level.padEnd(5)} ${String(record.msg ?? '')}${extras.length ? ' ' + extras.join(' ') : ''}\n`
}

/** A log destination that writes readable lines to a terminal. */
export function prettyStream(out: { write(text: string): unknown } = process.stdout): DestinationStream {
  return { write: (line: string) => void out.write(formatLogLine(line)) }
}
