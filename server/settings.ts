import path from 'node:path'

export interface Settings {
  port: number
  host: string
  dataDir: string
  distDir: string
  /** The app's own pictures, served under /static/ (the build does not copy them). */
  staticDir: string
  nodeEnv: string
  production: boolean
  sessionDays: number
  demoPhone: string
  demoPassword: string
  paymentSandboxSecret: string
  logLevel: string
  uploadMaxBytes: number
  /** DEMO_UPDATE: switches the demo release at start; '' leaves it as stored (off when first seeded). */
  demoUpdate: DemoReleaseState | ''
  /**
   * DEMO_EXAM_DAYS: days from now to the examination of the demo's first practice category, whose
   * predicted papers are open within 30 days of it. Used when the category is first seeded and,
   * when set, again at every start; null leaves the stored date.
   */
  demoExamDays: number | null
  /** MEDIA_SIGNING_SECRET: key of the HMAC that signs the addresses of course videos and handout pictures. */
  mediaSigningSecret: string
  /** ID_CARD_SECRET: key from which the identity-card numbers of score records are sealed at rest. */
  idCardSecret: string
  /** DATABASE_URL: postgres://… for PostgreSQL, shared by several instances; '' for the SQLite file under DATA_DIR. */
  databaseUrl: string
  /** INSTANCES: how many server processes `npm run start:cluster` runs (0: one per CPU). */
  instances: number
  /** VIDEO_FREE_TIME: seconds of a section a student who does not own the course may watch (0: no limit). */
  videoFreeTime: number
}

export type DemoReleaseState = 'on' | 'forced' | 'off'

export const DEFAULT_DEMO_PHONE = '13800138000'
export const DEFAULT_DEMO_PASSWORD = 'zhilan123'
export const DEFAULT_PAYMENT_SANDBOX_SECRET = 'zhilan-payment-sandbox-demo-secret'
export const DEFAULT_MEDIA_SIGNING_SECRET = 'zhilan-media-signing-demo-secret'
export const DEFAULT_ID_CARD_SECRET = 'zhilan-id-card-demo-secret'
/** Short enough to see a trial end within a demo. */
export const DEFAULT_VIDEO_FREE_TIME = 15

/** More processes than this only contend for the database's connections. */
export const MAX_INSTANCES = 16

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>

function text(env: Env, key: string, fallback: string): string {
  const value = env[key]?.trim()
  return value ? value : fallback
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${key} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

const DEMO_UPDATE_VALUES: Record<string, DemoReleaseState> = {
  '1': 'on', on: 'on', true: 'on', forced: 'forced', '0': 'off', off: 'off', false: 'off',
}

function demoUpdate(env: Env): DemoReleaseState | '' {
  const raw = env.DEMO_UPDATE?.trim().toLowerCase()
  if (!raw) return ''
  const value = DEMO_UPDATE_VALUES[raw]
  if (!value) throw new SettingsError(`DEMO_UPDATE must be 1, forced or 0, got "${env.DEMO_UPDATE}"`)
  return value
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/** LOG_LEVEL: `info` in production, `warn` in the demo, whose console keeps to what went wrong. */
function logLevel(env: Env, fallback: string): string {
  const value = text(env, 'LOG_LEVEL', fallback).toLowerCase()
  if (!LOG_LEVELS.includes(value)) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${env.LOG_LEVEL}"`)
  return value
}

/** Reads the settings from the environment, with defaults that suit a local demo. */
export function readSettings(env: Env = process.env): Settings {
  const nodeEnv = text(env, 'NODE_ENV', 'development')
  const settings: Settings = {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(text(env, 'DATA_DIR', 'data')),
    distDir: path.resolve(text(env, 'DIST_DIR', 'dist')),
    staticDir: path.resolve(text(env, 'STATIC_DIR', 'app/static')),
    nodeEnv,
    production: nodeEnv === 'production',
    sessionDays: integer(env, 'SESSION_DAYS', 30, 1, 3650),
    demoPhone: text(env, 'DEMO_PHONE', DEFAULT_DEMO_PHONE),
    demoPassword: text(env, 'DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD),
    paymentSandboxSecret: text(env, 'PAYMENT_SANDBOX_SECRET', DEFAULT_PAYMENT_SANDBOX_SECRET),
    logLevel: logLevel(env, nodeEnv === 'production' ? 'info' : 'warn'),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    demoUpdate: demoUpdate(env),
    demoExamDays: env.DEMO_EXAM_DAYS?.trim() ? integer(env, 'DEMO_EXAM_DAYS', 0, -3650, 3650) : null,
    mediaSigningSecret: text(env, 'MEDIA_SIGNING_SECRET', DEFAULT_MEDIA_SIGNING_SECRET),
    idCardSecret: text(env, 'ID_CARD_SECRET', DEFAULT_ID_CARD_SECRET),
    videoFreeTime: integer(env, 'VIDEO_FREE_TIME', DEFAULT_VIDEO_FREE_TIME, 0, 24 * 3600),
    databaseUrl: text(env, 'DATABASE_URL', ''),
    instances: integer(env, 'INSTANCES', 0, 0, MAX_INSTANCES),
  }
  if (settings.databaseUrl && !/^postgres(ql)?:\/\//i.test(settings.databaseUrl)) {
    // the address may hold a password, so it is not repeated
    throw new SettingsError('DATABASE_URL must be a PostgreSQL address starting with postgres://')
  }
  if (!/^1\d{10}$/.test(settings.demoPhone)) {
    throw new SettingsError(`DEMO_PHONE must be an 11-digit mobile number, got "${settings.demoPhone}"`)
  }
  if (settings.production) {
    // Anyone who has read the code knows the defaults, so a public server must not run on them.
    const known: string[] = []
    if (settings.demoPassword === DEFAULT_DEMO_PASSWORD) known.push('DEMO_PASSWORD')
    if (settings.paymentSandboxSecret === DEFAULT_PAYMENT_SANDBOX_SECRET) known.push('PAYMENT_SANDBOX_SECRET')
    if (settings.mediaSigningSecret === DEFAULT_MEDIA_SIGNING_SECRET) known.push('MEDIA_SIGNING_SECRET')
    if (settings.idCardSecret === DEFAULT_ID_CARD_SECRET) known.push('ID_CARD_SECRET')
    if (known.length) {
      throw new SettingsError(`NODE_ENV=production refuses the demo defaults of ${known.join(', ')}: set them`)
    }
    if (settings.paymentSandboxSecret.length < 16) {
      throw new SettingsError('PAYMENT_SANDBOX_SECRET must be at least 16 characters in production')
    }
    if (settings.mediaSigningSecret.length < 16) {
      throw new SettingsError('MEDIA_SIGNING_SECRET must be at least 16 characters in production')
    }
    if (settings.idCardSecret.length < 16) {
      throw new SettingsError('ID_CARD_SECRET must be at least 16 characters in production')
    }
  }
  return settings
}

/** Settings for tests: demo defaults with the given folders. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...readSettings({}), logLevel: 'silent', ...overrides }
}

/** Where the database is: the PostgreSQL address, or the SQLite file in the data folder. */
export const databaseTarget = (settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): string =>
  settings.databaseUrl || path.join(settings.dataDir, 'zhilan.db')
