// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { hideLoading, showLoading, showToast } from '@/frame/feedback'
import { back } from '@/frame/nav'
import { getUserInfo, setUserInfo } from '@/state/session'
import ChangeNickname from './changenicname.vue'
import { button, mountPage } from '@/testing/pages'
import { type Answer, fakeServer } from '@/testing/server'

// Vitest hoists vi.mock above the imports, so the functions imported at the top are already the
// substitutes, and the assertions read the same mocks that the page calls.
vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))

const user = { uid: 7, uname: '岚岚', phone: '13912345678', userface: '/media/face/a.png', oauth_token: 'tok', oauth_token_secret: 'sec', ctime: 1700000000 }

/**
 * Only the nickname service gets an answer here. The same answer is given however often the page
 * asks, and its shape decides whether a test sees acceptance, refusal or silence.
 */
function nicknamePage(answer: Answer) {
  const server = fakeServer({ 'api.passport.edituname': answer })
  const { wrapper } = mountPage(ChangeNickname, '/pages/user/changenicname')
  return { wrapper, server, input: wrapper.find('input') }
}

// The record must be stored before a page is mounted, and the fake clock must be in place before a
// tap starts the delayed step back.
beforeEach(() => {
  setUserInfo(user)
  vi.useFakeTimers()
})

describe('nickname change', () => {
  it('shows its heading, field and button', () => {
    const { wrapper, input } = nicknamePage({ code: 1, msg: '' })
    expect(wrapper.find('h1').text()).toBe('修改昵称')
    expect(input.attributes('placeholder')).toBe('请输入昵称')
    expect(button(wrapper, '确认修改').exists()).toBe(true)
  })

  it('an empty nickname asks for one and sends nothing', async () => {
    const { wrapper, server } = nicknamePage({ code: 1, msg: '' })
    await button(wrapper, '确认修改').trigger('click')
    await flushPromises()
    // Comparing the whole call list also fails on a second toast, which a look at the last call
    // alone would miss.
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: '请输入昵称', icon: 'none', mask: false, duration: 2000 }]])
    expect(showLoading).not.toHaveBeenCalled()
    expect(server.sent).toEqual([])
  })

  it('an accepted nickname changes only uname in the record, clears the field and goes back 2000 ms later', async () => {
    const { wrapper, server, input } = nicknamePage({ code: 1, msg: '修改成功', data: { uname: '新名字' } })
    await input.setValue('新名字')
    await button(wrapper, '确认修改').trigger('click')
    expect(showLoading).toHaveBeenCalledOnce()
    await flushPromises()
    expect(server.to('api.passport.edituname')[0].params).toEqual({ uname: '新名字', Format: 'json' })
    // Spreading the old record into the expectation means that a lost token, phone or ctime fails
    // the test just as a wrong uname does.
    expect(getUserInfo()).toEqual({ ...user, uname: '新名字' })
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: '修改成功', icon: 'success', mask: false, duration: 2000 }]])
    // Stepping 1999 ms and then 1 ms pins the delay from both sides: a shorter one fails the first
    // check, a longer one the second.
    vi.advanceTimersByTime(1999)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(back).toHaveBeenCalledExactlyOnceWith(1)
  })

  it('a refused nickname shows the message and keeps the field', async () => {
    // The refusal comes from this fixed reply, not from the length of the text typed below, which
    // is only 19 characters long.
    const { wrapper, input } = nicknamePage({ code: 0, msg: '昵称不能超过20个字符', data: null })
    await input.setValue('一个非常非常非常非常非常非常长的昵称啊')
    await button(wrapper, '确认修改').trigger('click')
    await flushPromises()
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: '昵称不能超过20个字符', icon: 'none', mask: false, duration: 2000 }]])
    expect((input.element as HTMLInputElement).value).toBe('一个非常非常非常非常非常非常长的昵称啊')
    expect(getUserInfo()).toEqual(user)
    // 5000 ms is well past the 2000 ms used after a success, so a wrongly scheduled step back
    // would have fired by now.
    vi.advanceTimersByTime(5000)
    expect(back).not.toHaveBeenCalled()
  })

  it('a request without a reply only hides the loading mask', async () => {
    const { wrapper, input } = nicknamePage('down')
    await input.setValue('新名字')
    await button(wrapper, '确认修改').trigger('click')
    await flushPromises()
    expect(hideLoading).toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
    expect(getUserInfo()).toEqual(user)
  })
})
