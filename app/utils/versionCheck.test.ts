// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { frameState, showTabBar } from '@/frame/nav'
import { setTransport } from '@/frame/net'
import { setStorageSync } from '@/frame/storage'
import { INSTALLED_VERSION_KEY } from '@/frame/runtime'
import { globalData } from '@/globals'
import { useVersionCheck } from './versionCheck'

/**
 * Runs the version check against a fake transport and compares the popup flag, forced flag, notes,
 * tab bar and stored update info with what the reply calls for. `answer` installs a transport that
 * records the request in `sent` and returns the given envelope, so it has to run before `check()`.
 * The table covers replies that arrive; two separate tests cover a transport that throws and the
 * version sent after an install.
 */
let sent: { url: string; body: string }[] = []
const answer = (envelope: unknown) =>
  setTransport(async (url, init) => {
    sent.push({ url, body: String(init.body) })
    return new Response(JSON.stringify(envelope))
  })

beforeEach(() => {
  // The tab bar state outlives a case: a forced update hides it, and without this the next case
  // would start with it hidden.
  showTabBar()
  sent = []
})

const NOTES = '<p>新版本</p>'

describe('version check on load', () => {
  it.each([
    {
      name: 'forced without a package address: tab bar hidden, no popup',
      reply: { code: 1, msg: '', data: { url: '', content: NOTES, is_update: true } },
      isUpLoad: false, isForceUp: true, tabBarHidden: true, offered: false,
    },
    {
      name: 'an update: popup, not forced, whatever the code',
      reply: { code: 0, msg: '发现新版本', data: { url: '/media/releases/p.pkg', content: NOTES, is_update: false, sha256: 'ab' } },
      isUpLoad: true, isForceUp: false, tabBarHidden: false, offered: true,
    },
    {
      name: 'a forced update given as 1',
      reply: { code: 1, msg: '', data: { url: '/media/releases/p.pkg', content: NOTES, is_update: 1 } },
      isUpLoad: true, isForceUp: true, tabBarHidden: true, offered: true,
    },
    {
      name: 'no update',
      reply: { code: 1, msg: '已是最新版本', data: { url: '', content: '', is_update: false } },
      isUpLoad: false, isForceUp: false, tabBarHidden: false, offered: false,
    },
    {
      name: 'a reply without data',
      reply: { code: 0, msg: '', data: null },
      isUpLoad: false, isForceUp: false, tabBarHidden: false, offered: false,
    },
  ])('$name', async ({ reply, isUpLoad, isForceUp, tabBarHidden, offered }) => {
    answer(reply)
    const check = useVersionCheck()
    // Starts from true, the opposite of the ref's initial value, so the cases expecting false show
    // that `check()` itself takes the popup away.
    check.isUpLoad.value = true
    await check.check()
    expect(sent[0].url).toContain('service_name=api.passport.versionupdate')
    expect(sent[0].body).toBe('version=27&Format=json')
    expect(check.isUpLoad.value).toBe(isUpLoad)
    expect(check.isForceUp.value).toBe(isForceUp)
    expect(check.content.value).toBe(reply.data?.content ?? '')
    expect(frameState.tabBarHidden).toBe(tabBarHidden)
    // The whole envelope is kept, `code` and `msg` included, not just its `data`.
    expect(globalData.updateInfo).toEqual(offered ? reply : {})
  })

  it('a failed request changes nothing', async () => {
    setTransport(async () => {
      throw new TypeError('offline')
    })
    const check = useVersionCheck()
    // Set to true beforehand so that a failure path that reset the popup would be noticed.
    check.isUpLoad.value = true
    await check.check()
    expect(check.isUpLoad.value).toBe(true)
    expect(frameState.tabBarHidden).toBe(false)
  })

  it('sends the installed version once an update has been installed', async () => {
    setStorageSync(INSTALLED_VERSION_KEY, { name: '1.1.8', code: 28 })
    answer({ code: 1, msg: '', data: { url: '' } })
    await useVersionCheck().check()
    expect(sent[0].body).toBe('version=28&Format=json')
  })
})
