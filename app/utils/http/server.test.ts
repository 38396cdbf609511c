/*
 * Runs API calls against a server on a local port, with toasts and navigation replaced by mocks.
 * Setup starts the fixture and puts its address in the environment before a test creates its api.
 * The tests go from a call with no user record, through a sign-in whose reply is stored for the
 * next call, to a protected call with credentials the server refuses.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

// The request layer and the catalogue against the real stand-in server, over a port.

vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))

import { serviceFixture, type ServiceFixture } from '../../../server/testing'
import { showToast } from '@/frame/feedback'
import { replace } from '@/frame/nav'
import { setUserInfo, removeUserInfo } from '@/state/session'
import { createApi } from './api'

let fx: ServiceFixture
let base: string

beforeAll(async () => {
  fx = await serviceFixture()
  await fx.server.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = fx.server.app.server.address()
  // Port 0 lets the system pick a free port, so the number is known only after listening;
  // address() may also give text or null.
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/index.php`
  vi.stubEnv('VITE_BASE_URL', base)
})
afterAll(async () => {
  vi.unstubAllEnvs()
  await fx.close()
})

describe('catalogue against the server', () => {
  it('a signed-out call reaches a public service and gets the envelope', async () => {
    removeUserInfo()
    const api = createApi()
    const res = await api.argument({ cat: '0' })
    expect(res.code).toBe(1)
    expect(String(res.data.text)).toContain('服务协议')
  })

  it('sign-in by GET, then a protected call carries the stored credentials', async () => {
    const api = createApi()
    const res = await api.login({ uname: '13800138000', upwd: 'zhilan123', deviceId: 'dev-1', clientId: '' })
    expect(res.code).toBe(1)
    setUserInfo(res.data)
    const changed = await api.edituname({ uname: '岚岚' })
    expect(changed).toMatchObject({ code: 1 })
  })

  it('an expired sign-in gives the toast and sign-in page, and the call never settles', async () => {
    // Only setTimeout is faked: the wait before the page change can be skipped while the request
    // itself runs for real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    setUserInfo({ uid: 1, oauth_token: 'gone', oauth_token_secret: 'gone' })
    const api = createApi()
    let settled = false
    // Both outcomes set the flag, so false at the end rules out a rejection as well as a reply.
    api.edituname({ uname: 'x' }).then(() => (settled = true), () => (settled = true))
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '登录已失效,请先登录' })))
    await vi.advanceTimersByTimeAsync(1500)
    expect(replace).toHaveBeenCalledWith('/pages/user/login?type=1')
    expect(settled).toBe(false)
    vi.useRealTimers()
  })
})
