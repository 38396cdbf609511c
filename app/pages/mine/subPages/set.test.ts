// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showToast } from '@/frame/feedback'
import { open, switchTab } from '@/frame/nav'
import { INSTALLED_VERSION_KEY } from '@/frame/runtime'
import { getStorageSync, setStorageSync } from '@/frame/storage'
import { globalData } from '@/globals'
import { getAccount, getUserInfo, setAccount, setUserInfo } from '@/state/session'
import SetPage from './set.vue'
import { button, mountPage } from '@/testing/pages'
import { type Answer, fakeServer } from '@/testing/server'
import { recorded } from '@/testing/recorder'

// Vitest hoists these mocks above the imports, so the page and this file receive the same test
// doubles for feedback and navigation. That is what lets the tests below read the calls of
// showToast, open and switchTab.
vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))
// the popup is tested with its component; here only how the page hosts it
vi.mock('@/components/pop_update/pop_update.vue', async () => {
  // Vue is imported inside the factory because the hoisted mock cannot rely on a top-level import
  // of this file being ready.
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      name: 'pop_update',
      props: { content: { type: String, default: '' }, isForceUp: { type: Boolean, default: false } },
      emits: ['show'],
      // The content is passed as a text child, so its tags stay literal and a test can look for
      // "<p>新功能</p>" in the popup's text. The force flag becomes an attribute because the page's
      // prop value is not visible in the DOM otherwise.
      setup: (props, { emit }) => () =>
        h('div', { class: 'pop-update', 'data-forced': String(props.isForceUp) }, [props.content, h('button', { class: 'decline', onClick: () => emit('show') }, '暂不更新')]),
    }),
  }
})

/**
 * Tests compare globalData.updateInfo with this whole object, so the page has to keep the complete
 * reply and not just its data part.
 */
const UPDATE = { code: 1, msg: '发现新版本', data: { url: 'https://dl.example/zl-28.json', content: '<p>新功能</p>', is_update: true } }

/**
 * The server is returned with the page so that a test can read the requests sent or replace the
 * answer between two taps. Only the version check has an answer here.
 */
function settings(answer: Answer) {
  const server = fakeServer({ 'api.passport.versionupdate': answer })
  const page = mountPage(SetPage, '/pages/mine/subPages/set')
  return { ...page, server }
}

const toastTitles = () => recorded.toasts.map((t) => t.title)
/**
 * Both lookups are functions, so each assertion searches the current DOM instead of holding an
 * element from before a re-render.
 */
const popup = (w: ReturnType<typeof mountPage>['wrapper']) => w.find('.pop-update')
const versionRow = (w: ReturnType<typeof mountPage>['wrapper']) => w.findAll('.set-row')[1]

describe('settings rows', () => {
  it('lists the five rows with the installed version name and opens their pages', async () => {
    const { wrapper, server } = settings(UPDATE)
    await flushPromises()
    expect(wrapper.findAll('.set-text').map((t) => t.text())).toEqual(['个人信息', '当前版本', '注册协议', '隐私政策', '服务协议'])
    expect(versionRow(wrapper).find('.set-vision').text()).toBe('1.1.7')
    // Index 1 is the version row. It is left out because tapping it sends a version check, which
    // would break the expectation below that nothing was sent.
    for (const row of wrapper.findAll('.set-row').filter((_, i) => i !== 1)) await row.trigger('click')
    expect(vi.mocked(open).mock.calls.map(([url]) => url)).toEqual([
      '/pages/mine/subPages/mineInfo',
      '/pages/user/protocol',
      '/pages/openpage/private?type=1',
      '/pages/openpage/private?type=0',
    ])
    expect(server.sent).toEqual([])
  })

  it('shows a newer installed version and sends its code', async () => {
    setStorageSync(INSTALLED_VERSION_KEY, { name: '1.2.0', code: 28 })
    const { wrapper, server } = settings({ code: 1, msg: '', data: { url: '', content: '' } })
    await flushPromises()
    expect(versionRow(wrapper).find('.set-vision').text()).toBe('1.2.0')
    await versionRow(wrapper).trigger('click')
    await flushPromises()
    // The code is stored as the number 28 but must go out as the text '28'; toEqual tells the two
    // apart.
    expect(server.to('api.passport.versionupdate')[0].params).toEqual({ version: '28', Format: 'json' })
  })
})

describe('update check', () => {
  it('an update shows the popup, never forced, stays on a second tap and goes on "暂不更新"', async () => {
    const { wrapper } = settings(UPDATE)
    await versionRow(wrapper).trigger('click')
    await flushPromises()
    expect(popup(wrapper).exists()).toBe(true)
    // The reply carries is_update: true, and the popup must still receive false.
    expect(popup(wrapper).attributes('data-forced')).toBe('false')
    expect(popup(wrapper).text()).toContain('<p>新功能</p>')
    expect(globalData.updateInfo).toEqual(UPDATE)

    // The second tap repeats the check with the same answer. It must neither toggle the popup away
    // nor add a toast.
    await versionRow(wrapper).trigger('click')
    await flushPromises()
    expect(popup(wrapper).exists()).toBe(true)
    expect(toastTitles()).toEqual([])

    await popup(wrapper).find('.decline').trigger('click')
    expect(popup(wrapper).exists()).toBe(false)
  })

  // The wording turns on the data record: with one but no address the text ends in "无需更新", without
  // one, or on a failed request, it is the short form. The reply code makes no difference, as the
  // second case has code 0 and the first code 1.
  it.each<[string, string, Answer]>([
    ['no address, notes given', '已是最新版本,无需更新', { code: 1, msg: '', data: { url: '', content: '<p>说明</p>' } }],
    ['no address field', '已是最新版本,无需更新', { code: 0, msg: '', data: { content: '' } }],
    ['no data record', '已是最新版本', { code: 1, msg: '', data: null }],
    ['the request failed', '已是最新版本', 'down'],
  ])('%s: toast "%s"', async (_case, text, answer) => {
    const { wrapper } = settings(answer)
    await versionRow(wrapper).trigger('click')
    await flushPromises()
    // Comparing the whole call list also proves that exactly one toast appeared.
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: text, icon: 'none' }]])
    expect(popup(wrapper).exists()).toBe(false)
  })

  it('a check without an address removes a shown popup; a failed one leaves it', async () => {
    const { wrapper, server } = settings(UPDATE)
    await versionRow(wrapper).trigger('click')
    await flushPromises()
    // Changing the answer on the running server keeps the same mounted page, so the popup from the
    // first check is still up when the next one fails.
    server.answers['api.passport.versionupdate'] = 'down'
    await versionRow(wrapper).trigger('click')
    await flushPromises()
    expect(popup(wrapper).exists()).toBe(true)
    server.answers['api.passport.versionupdate'] = { code: 1, msg: '', data: { url: '', content: '' } }
    await versionRow(wrapper).trigger('click')
    await flushPromises()
    expect(popup(wrapper).exists()).toBe(false)
    // Neither the failed check nor the reply without an address overwrites the stored update.
    expect(globalData.updateInfo).toEqual(UPDATE)
  })
})

describe('sign-out', () => {
  it('removes only the user record, says so for 2000 ms, then switches to the personal centre', async () => {
    // The fake clock has to be in place before the tap, otherwise the delayed tab switch would be
    // scheduled on the real one.
    vi.useFakeTimers()
    const user = { uid: 7, uname: '岚岚', phone: '13912345678', oauth_token: 't', oauth_token_secret: 's' }
    setUserInfo(user)
    setAccount({ uname: '13912345678', upwd: 'pw123456' })
    setStorageSync('key_cateID', 3)
    setStorageSync('firstOpen', 1)
    globalData.isLogin = 1
    globalData.updateInfo = UPDATE
    const { wrapper, server } = settings(UPDATE)

    await button(wrapper, '退出登录').trigger('click')
    expect(getUserInfo()).toBe('')
    expect(globalData.isLogin).toBe(0)
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: '退出登录成功', icon: 'none', duration: 2000 }]])
    expect([getStorageSync('key_cateID'), getStorageSync('firstOpen'), getAccount()]).toEqual([3, 1, { uname: '13912345678', upwd: 'pw123456' }])
    expect(globalData.updateInfo).toEqual(UPDATE)
    // the server is asked to end the session the record named
    await flushPromises()
    // The authorization is the record's token and secret joined by a colon. It must still be sent
    // although the record is already gone from storage by now.
    expect(server.sent.map((r) => [r.service, r.authorization])).toEqual([['api.passport.logout', 't:s']])

    // Stopping at 1999 ms and then adding 1 pins the switch to exactly 2000 ms, the duration of
    // the toast.
    vi.advanceTimersByTime(1999)
    expect(switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(switchTab).toHaveBeenCalledExactlyOnceWith('/pages/mine/mine')
  })

  it.each([
    ['signed out', false],
    ['offline', true],
  ])('works while %s too', async (_case, signedIn) => {
    vi.useFakeTimers()
    if (signedIn) setUserInfo({ uid: 7, phone: '13912345678', oauth_token: 't', oauth_token_secret: 's' })
    // the fake server knows no sign-out service: the request fails as it would without a network
    const { wrapper } = settings(UPDATE)
    await button(wrapper, '退出登录').trigger('click')
    await flushPromises()
    expect(getUserInfo()).toBe('')
    // A single title means the failed sign-out request shows no message of its own.
    expect(toastTitles()).toEqual(['退出登录成功'])
    vi.advanceTimersByTime(2000)
    expect(switchTab).toHaveBeenCalledExactlyOnceWith('/pages/mine/mine')
  })
})
