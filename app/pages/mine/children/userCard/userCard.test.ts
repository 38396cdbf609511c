// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { open } from '@/frame/nav'
import UserCard from './userCard.vue'

vi.mock('@/frame/nav', () => import('@/testing/nav'))

/**
 * The same full record is used for the signed-in and the signed-out cases, which shows that the
 * show prop decides alone and not the presence of user data.
 */
const user = { uid: 7, uname: '岚岚', phone: '13912345678', userface: '/media/face/a.png', oauth_token: 't', oauth_token_secret: 's' }


describe('userCard', () => {
  // Several truthy values are tried because show is judged by truthiness, not compared with true.
  it.each([true, 1, 'yes'])('signed in (%j): avatar, nickname above the full phone; the avatar opens settings', async (show) => {
    const wrapper = mount(UserCard, { props: { show, userinfo: user } })
    expect(wrapper.find('.user-card-name').text()).toBe('岚岚')
    expect(wrapper.find('.user-card-phone').text()).toBe('13912345678')
    expect(wrapper.find('.user-card-avatar img').attributes('src')).toBe('/media/face/a.png')
    expect(wrapper.text()).not.toContain('登录')
    await wrapper.find('.user-card-avatar').trigger('click')
    expect(open).toHaveBeenCalledExactlyOnceWith('/pages/mine/subPages/set')
  })

  it.each([false, 0, '', null, undefined])('signed out (%j): only "登录", which opens sign-in', async (show) => {
    const wrapper = mount(UserCard, { props: { show, userinfo: user } })
    // The whole text is compared, so a nickname or phone leaking from the supplied record would
    // fail here.
    expect(wrapper.text()).toBe('登录')
    expect(wrapper.find('.user-card-phone').exists()).toBe(false)
    await wrapper.find('.user-card-login').trigger('click')
    expect(open).toHaveBeenCalledExactlyOnceWith('/pages/user/login')
  })

  it('falls back to the drawn avatar when there is no picture or it cannot load', async () => {
    const wrapper = mount(UserCard, { props: { show: 1, userinfo: { ...user, userface: '' } } })
    // The image is looked up anew at each use, because a render may replace the element.
    const img = () => wrapper.find('.user-card-avatar img')
    expect(img().attributes('src')).toBe('/static/images/mine/avatar.png')
    await wrapper.setProps({ userinfo: user })
    expect(img().attributes('src')).toBe('/media/face/a.png')
    // The error event is fired by hand to play a picture that fails to load. The userface is still
    // filled in at this point, so the fallback has to come from the event and not from the data.
    await img().trigger('error')
    expect(img().attributes('src')).toBe('/static/images/mine/avatar.png')
  })
})
