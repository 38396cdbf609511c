import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type { Bindings, ChildLoggerOptions, DestinationStream, LoggerOptions } from 'pino'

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

const LOG_METHODS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const
interface Lazy {
  parent: FastifyBaseLogger
  bindings: Bindings
  opts: ChildLoggerOptions
  made?: FastifyBaseLogger
}
const lazyKinds = new WeakMap<FastifyBaseLogger, object>()
const made = (l: Lazy) => (l.made ??= l.parent.child(l.bindings, l.opts))

/**
 * Fastify's request logger, made only when the request writes a line: most never do, and a
 * child logger with its bindings and redaction cost a tenth of a plain request.
 */
export function lazyChildLogger(parent: FastifyBaseLogger, bindings: Bindings, opts: ChildLoggerOptions): FastifyBaseLogger {
  // Without logs (tests) fastify's stand-in logger is already free to make.
  if (typeof (parent as { isLevelEnabled?: unknown }).isLevelEnabled !== 'function') return parent.child(bindings, opts)
  let kind = lazyKinds.get(parent)
  if (!kind) {
    const enabled = (level: string) => (parent as unknown as { isLevelEnabled(l: string): boolean }).isLevelEnabled(level)
    kind = Object.create(parent) as Record<string, unknown>
    for (const level of LOG_METHODS) {
      ;(kind as Record<string, unknown>)[level] = function (this: Lazy, ...args: unknown[]) {
        if (!this.made && !enabled(level)) return
        ;(made(this)[level] as (...a: unknown[]) => void)(...args)
      }
    }
    ;(kind as Record<string, unknown>).child = function (this: Lazy, b: Bindings, o?: ChildLoggerOptions) {
      return made(this).child(b, o)
    }
    lazyKinds.set(parent, kind)
  }
  const lazy = Object.create(kind) as Lazy
  lazy.parent = parent
  lazy.bindings = bindings
  lazy.opts = opts
  return lazy as unknown as FastifyBaseLogger
}
