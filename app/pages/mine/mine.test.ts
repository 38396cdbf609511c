// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { open } from '@/frame/nav'
import { globalData } from '@/globals'
import { removeUserInfo, setUserInfo, updateUserInfo } from '@/state/session'
import Mine from './mine.vue'
import { button, mountPage } from '@/testing/pages'
import { fakeServer } from '@/testing/server'

vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))

const user = { uid: 7, uname: '岚岚', phone: '13912345678', userface: '', oauth_token: 't', oauth_token_secret: 's' }

/**
 * The unread answer defaults to false, so a test that does not care about notices starts without a
 * dot. The returned server lets a test swap single answers later.
 */
function server(unread: unknown = false) {
  return fakeServer({
    'api.user.read_count': { code: 1, msg: '', data: unread },
    'api.user.sys_phone': { code: 1, msg: '', data: ['400-820-1234'] },
  })
}

/**
 * Opening the page already counts as its first show, which matters wherever requests are counted.
 * The flush lets the first replies arrive.
 */
async function hub() {
  const page = mountPage(Mine, '/pages/mine/mine')
  await flushPromises()
  return page
}

const dots = (w: ReturnType<typeof mountPage>['wrapper']) => w.findAll('.set-list-dot').length

describe('personal centre', () => {
  it('each show rereads the sign-in state and the stored record', async () => {
    server()
    const { wrapper, show } = await hub()
    expect(wrapper.find('.user-card').text()).toBe('登录')

    setUserInfo(user)
    // The stored record and the sign-in flag are separate pieces of state and are changed together
    // here. The page is expected to pick both up at the next show.
    globalData.isLogin = 1
    show()
    await flushPromises()
    expect(wrapper.find('.user-card-name').text()).toBe('岚岚')
    expect(wrapper.find('.user-card-phone').text()).toBe('13912345678')

    updateUserInfo('uname', '新名字')
    show()
    await flushPromises()
    expect(wrapper.find('.user-card-name').text()).toBe('新名字')

    removeUserInfo()
    globalData.isLogin = 0
    show()
    await flushPromises()
    expect(wrapper.find('.user-card').text()).toBe('登录')
  })

  it('asks for unread notices at every show, in both states, and the service phones only once', async () => {
    const api = server(false)
    const { wrapper, show } = await hub()
    expect(dots(wrapper)).toBe(0)

    // The answer is swapped between two shows, so the dot can change only through a new request.
    api.answers['api.user.read_count'] = { code: 1, msg: '', data: true }
    globalData.isLogin = 1
    show()
    await flushPromises()
    expect(dots(wrapper)).toBe(1)

    // a failed check leaves the dot as it was
    api.answers['api.user.read_count'] = 'down'
    show()
    await flushPromises()
    expect(dots(wrapper)).toBe(1)

    // Unlike the failed call before it, this is a real answer with nothing unread, so it clears
    // the dot.
    api.answers['api.user.read_count'] = { code: 0, msg: '', data: 0 }
    show()
    await flushPromises()
    expect(dots(wrapper)).toBe(0)

    // Four requests are the one from opening the page plus the three calls of show().
    expect(api.to('api.user.read_count')).toHaveLength(4)
    expect(api.to('api.user.sys_phone')).toHaveLength(1)
  })

  it('signed out, a menu row opens sign-in; shortcuts and the guide banner open their pages', async () => {
    server()
    const { wrapper } = await hub()
    // Index 2 is 成绩管理, a page row. Signed out, it must lead to the sign-in page, which is the
    // first address in the list below.
    await wrapper.findAll('.set-list-row')[2].trigger('click')
    for (const name of ['观看记录', '我的订单', '习题收藏']) await button(wrapper, name).trigger('click')
    await wrapper.find('.mine-guide').trigger('click')
    // The calls are compared in click order with their full arguments. The three shortcuts pass
    // the page's own address as a second argument, while sign-in and the guide pass the target
    // alone.
    expect(vi.mocked(open).mock.calls).toEqual([
      ['/pages/user/login'],
      ['/pages/index/subPages/studyprop?type=1', '/pages/mine/mine'],
      ['/pages/shop/subPages/order', '/pages/mine/mine'],
      ['/pages/mine/subPages/subjectCollect', '/pages/mine/mine'],
      ['/pages/mine/subPages/guide'],
    ])
  })

  // With a number the height is a sum: 674 + 44 = 718 px. Without one the area falls back to the
  // full height less the status bar.
  it.each<[number | '', string]>([
    [674, '718px'],
    ['', 'calc(100% - var(--status-bar-height, 0px))'],
  ])('the scrolling area is contentHeight + 44 (contentHeight %j)', async (contentHeight, height) => {
    server()
    // The value is set before the page is opened, so that the first render already uses it.
    globalData.contentHeight = contentHeight
    const { wrapper } = await hub()
    expect((wrapper.find('.mine-area').element as HTMLElement).style.height).toBe(height)
  })
})
