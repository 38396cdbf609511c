/*
 * Runs the SMS sandbox against a real temporary folder, following messages from `send` through the
 * shared file to `last`, then checks that a second instance and `clear` respect that file.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { expect, it } from 'vitest'
import { createSmsSandbox } from './sms'

it('keeps every message in the outbox file and finds the newest one per phone and purpose', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'zhilan-sms-'))
  try {
    // A fixed clock makes `sent_at` exactly 100 below.
    const sms = createSmsSandbox({ dir, now: () => 100 })
    sms.send({ phone: '13800138000', purpose: 'register', code: '111111', text: '验证码 111111' })
    sms.send({ phone: '13800138000', purpose: 'password', code: '222222', text: '验证码 222222' })
    sms.send({ phone: '13900000000', purpose: 'register', code: '333333', text: '验证码 333333' })

    expect(sms.last('13800138000')?.code).toBe('222222')
    expect(sms.last('13800138000', 'register')?.code).toBe('111111')
    expect(sms.last('13700000000')).toBeUndefined()
    // Trimming drops the final newline; otherwise the split would end in an empty string, which
    // `JSON.parse` rejects.
    const lines = readFileSync(path.join(dir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l))
    expect(lines.map((l) => l.code)).toEqual(['111111', '222222', '333333'])
    expect(lines[0]).toMatchObject({ phone: '13800138000', purpose: 'register', sent_at: 100 })

    // another instance on the same folder reads the same outbox
    const other = createSmsSandbox({ dir })
    // `other` has sent nothing yet, so this code can only come from the file.
    expect(other.last('13800138000', 'register')?.code).toBe('111111')
    other.send({ phone: '13800138000', purpose: 'register', code: '444444', text: '验证码 444444' })
    expect(sms.last('13800138000')?.code).toBe('444444')
    sms.clear()
    // After four messages `clear` skips four lines, leaving this instance an empty view.
    expect([sms.outbox(), sms.last('13800138000')]).toEqual([[], undefined])
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
})
