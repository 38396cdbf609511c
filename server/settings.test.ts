/*
 * Checks how readSettings turns an environment into Settings and how databaseTarget derives the
 * database's place from them. Each case passes its own plain object instead of process.env, so the
 * variables of the machine running the tests have no effect and the cases can run in any order.
 * Valid input is compared by the resulting fields, refused input by the error thrown.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { databaseTarget, DEFAULT_DEMO_PASSWORD, DEFAULT_PAYMENT_SANDBOX_SECRET, readSettings } from './settings'

/**
 * Passes the production checks as it stands, so a case that overrides one key can fail for that
 * key alone.
 */
const STRONG = {
  DEMO_PASSWORD: 'a-long-real-password',
  PAYMENT_SANDBOX_SECRET: 'a-secret-of-more-than-16',
  MEDIA_SIGNING_SECRET: 'another-secret-of-16-or-more',
  ID_CARD_SECRET: 'a-third-secret-of-16-or-more',
}

describe('settings', () => {
  it('defaults to a local demo', () => {
    const s = readSettings({})
    expect(s).toMatchObject({ port: 8080, host: '127.0.0.1', production: false, sessionDays: 30, demoPhone: '13800138000' })
    expect(s.demoPassword).toBe(DEFAULT_DEMO_PASSWORD)
    expect(s.paymentSandboxSecret).toBe(DEFAULT_PAYMENT_SANDBOX_SECRET)
    expect(s.dataDir).toBe(path.resolve('data'))
    expect(readSettings({ PORT: '0', DATA_DIR: '/tmp/z' })).toMatchObject({ port: 0, dataDir: '/tmp/z' })
    // Unset gives null, which is distinct from 0 days; a negative count puts the examination in
    // the past.
    expect([s.demoExamDays, readSettings({ DEMO_EXAM_DAYS: '-3' }).demoExamDays]).toEqual([null, -3])
    expect([s.demoUpdate, readSettings({ DEMO_UPDATE: '1' }).demoUpdate, readSettings({ DEMO_UPDATE: 'Forced' }).demoUpdate]).toEqual(['', 'on', 'forced'])
  })

  // An undefined value makes text() fall back to the demo default, which production refuses by
  // name. 'short' differs from the default, so it gets past that check and fails on length
  // instead.
  it.each([
    ['the demo password', { ...STRONG, DEMO_PASSWORD: undefined }, /DEMO_PASSWORD/],
    ['the payment sandbox secret', { ...STRONG, PAYMENT_SANDBOX_SECRET: undefined }, /PAYMENT_SANDBOX_SECRET/],
    ['a short payment secret', { ...STRONG, PAYMENT_SANDBOX_SECRET: 'short' }, /at least 16/],
    ['the media signing secret', { ...STRONG, MEDIA_SIGNING_SECRET: undefined }, /MEDIA_SIGNING_SECRET/],
    ['a short media signing secret', { ...STRONG, MEDIA_SIGNING_SECRET: 'short' }, /MEDIA_SIGNING_SECRET must be at least 16/],
    ['the identity-card secret', { ...STRONG, ID_CARD_SECRET: undefined }, /ID_CARD_SECRET/],
    ['a short identity-card secret', { ...STRONG, ID_CARD_SECRET: 'short' }, /ID_CARD_SECRET must be at least 16/],
  ])('refuses production with %s left at its default', (_case, env, message) => {
    expect(() => readSettings({ NODE_ENV: 'production', ...env })).toThrow(message)
    expect(() => readSettings({ NODE_ENV: 'development', ...env })).not.toThrow()
  })

  it('accepts production with its own secrets', () => {
    expect(readSettings({ NODE_ENV: 'production', ...STRONG }).production).toBe(true)
  })

  it('logs at warn in the demo and at info in production, unless LOG_LEVEL says otherwise', () => {
    expect(readSettings({}).logLevel).toBe('warn')
    expect(readSettings({ NODE_ENV: 'production', ...STRONG }).logLevel).toBe('info')
    expect(readSettings({ LOG_LEVEL: 'Debug' }).logLevel).toBe('debug')
  })

  // Each row breaks one rule: '80a' becomes NaN, 70000 exceeds 65535, 0 days is below the minimum
  // of 1, and 17 is one above MAX_INSTANCES.
  it.each([
    { PORT: '80a' },
    { PORT: '70000' },
    { SESSION_DAYS: '0' },
    { DEMO_PHONE: '12345' },
    { DEMO_UPDATE: 'yes please' },
    { DEMO_EXAM_DAYS: 'soon' },
    { VIDEO_FREE_TIME: '-1' },
    { DATABASE_URL: 'mysql://db/zhilan' },
    { INSTANCES: '17' },
    { DATABASE_URL: 'data/zhilan.db' },
    { LOG_LEVEL: 'loud' },
  ])('refuses a malformed value %o', (env) => {
    expect(() => readSettings(env)).toThrow()
  })

  it('names the database: the SQLite file in the data folder, or the PostgreSQL address given', () => {
    expect(databaseTarget(readSettings({ DATA_DIR: '/srv/zhilan' }))).toBe(path.join('/srv/zhilan', 'zhilan.db'))
    expect(databaseTarget(readSettings({ DATABASE_URL: 'postgresql://app:pw@db:5432/zhilan' }))).toBe('postgresql://app:pw@db:5432/zhilan')
  })

  it('does not repeat a refused database address, which may hold a password', () => {
    // Yields undefined if nothing is thrown, and toMatch then fails, so an accepted address cannot
    // pass unnoticed.
    const refusal = (() => {
      try {
        readSettings({ DATABASE_URL: 'mysql://app:secret-pw@db/zhilan' })
      } catch (err) {
        return String(err)
      }
    })()
    expect(refusal).toMatch(/DATABASE_URL must be a PostgreSQL address/)
    expect(refusal).not.toContain('secret-pw')
  })
})
