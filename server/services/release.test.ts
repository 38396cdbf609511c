/*
 * Drives the version check and the sandbox routes over HTTP against a new service fixture for each
 * test. The sandbox switch sets the demo release to off, on or forced, and the version service is
 * then asked what it offers a given client version. Because the switch changes stored state, the
 * calls inside a test depend on their order. A second fixture with production settings covers the
 * routes' absence there.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_RELEASE } from '../seed/release'
import { serviceFixture, type ServiceFixture } from '../testing'

let f: ServiceFixture
beforeEach(async () => {
  f = await serviceFixture()
})
afterEach(() => f.close())

const check = async (version: string) => (await f.call('api.passport.versionupdate', { version })).json()
/**
 * "Nothing to offer" is still a success with code 1, and `toEqual` makes an extra field in the
 * answer, such as a digest, fail the test.
 */
const NO_UPDATE = { code: 1, msg: '已是最新版本', data: { url: '', content: '', is_update: false } }
const switchRelease = (state: string) =>
  f.server.app.inject({ method: 'POST', url: '/sandbox/release', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `state=${state}` })

describe('version check', () => {
  it('offers nothing while the demo release is off', async () => {
    expect(await check('27')).toEqual(NO_UPDATE)
  })

  it('offers the newest enabled release to older versions only, with a package that matches its digest', async () => {
    expect((await switchRelease('on')).json()).toMatchObject({ code: 1, data: { version_code: 28, state: 'on' } })
    const offer = await check('27')
    expect(offer).toMatchObject({
      code: 1,
      data: { url: '/media/releases/zhilan-1.1.8.pkg', is_update: false, version_name: '1.1.8', content: DEMO_RELEASE.notes_html },
    })
    const pkg = await f.server.app.inject({ method: 'GET', url: offer.data.url })
    expect(pkg.statusCode).toBe(200)
    // The digest is taken over the raw bytes, so decoding the body as text cannot alter what is
    // compared.
    expect(createHash('sha256').update(pkg.rawPayload).digest('hex')).toBe(offer.data.sha256)
    expect(JSON.parse(pkg.body)).toMatchObject({ version_code: 28, version_name: '1.1.8' })

    // 28 equals the offered code and 29 lies above it; an empty version gets no offer either.
    for (const version of ['28', '29', '']) expect(await check(version)).toEqual(NO_UPDATE)

    await switchRelease('forced')
    expect((await check('27')).data.is_update).toBe(true)
    await switchRelease('off')
    expect(await check('27')).toEqual(NO_UPDATE)
  })

  it('picks the highest enabled version code', async () => {
    await f.server.db
      .insertInto('releases')
      .values([
        { version_code: 30, version_name: '1.2.0', package_url: '/media/releases/b.pkg', notes_html: '<p>b</p>', sha256: 'b', enabled: 0, forced: 0, created_at: 1 },
        { version_code: 29, version_name: '1.1.9', package_url: '/media/releases/a.pkg', notes_html: '<p>a</p>', sha256: 'a', enabled: 1, forced: 1, created_at: 1 },
      ])
      .execute()
    await switchRelease('on')
    // 30 is higher but disabled, and 28 is enabled but lower, so 29 wins. `is_update` comes from
    // that row's own `forced`, since 28 was only switched on.
    expect((await check('27')).data).toMatchObject({ version_name: '1.1.9', is_update: true })
  })
})

describe('sandbox hooks', () => {
  it('hands out the newest code and refuses a bad switch', async () => {
    await f.call('api.passport.getRegphoneCode', { phone: '13912345678' })
    const sms = await f.server.app.inject({ method: 'GET', url: '/sandbox/sms?phone=13912345678&purpose=register' })
    expect(sms.json().data).toMatchObject({ phone: '13912345678', code: f.lastCode('13912345678') })
    expect((await f.server.app.inject({ method: 'GET', url: '/sandbox/sms?phone=13700000000' })).statusCode).toBe(404)
    expect((await switchRelease('maybe')).statusCode).toBe(400)
  })

  it('do not exist in production', async () => {
    const prod = await serviceFixture({ settings: { production: true } })
    try {
      for (const req of [
        { method: 'POST' as const, url: '/sandbox/release?state=on' },
        { method: 'GET' as const, url: '/sandbox/sms?phone=13800138000' },
      ]) {
        expect((await prod.server.app.inject(req)).statusCode).toBe(404)
      }
      expect((await prod.call('api.passport.versionupdate', { version: '27' })).json().data.url).toBe('')
    } finally {
      // `afterEach` closes only `f`, so this second fixture has to be closed here even when an
      // expectation fails.
      await prod.close()
    }
  })
})
