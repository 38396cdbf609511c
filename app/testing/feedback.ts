import { vi } from 'vitest'
import type * as Feedback from '@/frame/feedback'
import { double, recorded } from './recorder'

// Stands in for frame/feedback: `vi.mock('@/frame/feedback', () => import('@/testing/feedback'))`.
// Every call lands in `recorded`; a dialog ends as `recorded.modalAnswers` says, else confirmed.

export const showToast = double(vi.fn<typeof Feedback.showToast>((opts) => void recorded.toasts.push(opts)))
export const hideToast = double(vi.fn<typeof Feedback.hideToast>())
export const showLoading = double(
  vi.fn<typeof Feedback.showLoading>((opts = {}) => void recorded.loading.push({ op: 'show', ...opts })),
)
export const hideLoading = double(vi.fn<typeof Feedback.hideLoading>(() => void recorded.loading.push({ op: 'hide' })))
export const showModal = double(
  vi.fn<typeof Feedback.showModal>((opts) => {
    recorded.modals.push(opts)
    return Promise.resolve(recorded.modalAnswers.shift() ?? { confirm: true, cancel: false })
  }),
)
