/*
 * Checks that calls made through the ordinary feedback and navigation imports end up in
 * `recorded`, and that the reset between tests clears them. The first case leaves records, a
 * stored key and a mock override behind on purpose. The second passes only when the setup hooks
 * have removed all of these.
 */
import { describe, expect, it, vi } from 'vitest'
import { showLoading, showModal, showToast, hideLoading } from '@/frame/feedback'
import { back, open, replace } from '@/frame/nav'
import { getStorageSync, setStorageSync } from '@/frame/storage'
import { loadingShown, recorded, urls } from './recorder'

vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))

// The two cases run in order: the second sees nothing the first left behind.
describe('recorder and setup', () => {
  it('records feedback and navigation in order, and answers dialogs as told', async () => {
    // This replaces the recording implementation, so the `open` call below answers false and adds
    // no entry: the expected navigations start with `replace`.
    vi.mocked(open).mockReturnValue(false)
    setStorageSync('key_cateID', 3)
    showToast({ title: '已保存', icon: 'success' })
    showLoading({ title: '加载中' })
    expect(loadingShown()).toBe(true)
    hideLoading()
    // One answer is queued for two dialogs. The first takes it and is cancelled; the second finds
    // the queue empty and is confirmed.
    recorded.modalAnswers.push({ confirm: false, cancel: true })
    expect(await showModal({ content: '是否提交试卷?' })).toEqual({ confirm: false, cancel: true })
    expect(await showModal({ content: '再来' })).toEqual({ confirm: true, cancel: false })
    expect(open('/pages/index/index')).toBe(false)
    replace('/pages/user/login?type=1')
    back(2)

    expect(recorded.toasts).toEqual([{ title: '已保存', icon: 'success' }])
    expect(loadingShown()).toBe(false)
    expect(recorded.modals.map((m) => m.content)).toEqual(['是否提交试卷?', '再来'])
    expect(recorded.navigations).toEqual([{ op: 'replace', url: '/pages/user/login?type=1' }, { op: 'back', n: 2 }])
    expect(urls()).toEqual(['/pages/user/login?type=1'])
  })

  it('starts the next test empty, with every double back to its default', () => {
    expect([recorded.toasts, recorded.loading, recorded.modals, recorded.navigations]).toEqual([[], [], [], []])
    expect(open).not.toHaveBeenCalled()
    expect(open('/pages/index/index')).toBe(true)
    // The first case stored 3 under this key; an absent key reads as an empty string.
    expect(getStorageSync('key_cateID')).toBe('')
  })
})
