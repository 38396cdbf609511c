import type { Mock } from 'vitest'
import type { ModalOptions, ModalResult, ToastOptions } from '@/frame/feedback'
import type { PageInstance } from '@/frame/stack'

// What the feedback and navigation doubles (testing/feedback.ts, testing/nav.ts) were asked to do,
// in order. The setup file empties it before each test and puts every double back to its default.

export type NavOp = 'open' | 'replace' | 'relaunch' | 'switchTab' | 'back'

export interface Navigation {
  op: NavOp
  /** the address given; absent for `back` */
  url?: string
  /** how many pages `back` closes */
  n?: number
}

export type LoadingEvent = { op: 'show'; title?: string; mask?: boolean } | { op: 'hide' }

export interface Recorded {
  toasts: ToastOptions[]
  /** `showLoading` and `hideLoading`, in the order they came */
  loading: LoadingEvent[]
  modals: ModalOptions[]
  /** how the next dialogs end, one per dialog; once empty every dialog is confirmed */
  modalAnswers: ModalResult[]
  navigations: Navigation[]
  /** what `getCurrentPages()` answers */
  pages: PageInstance[]
  tabBarHidden: boolean
}

function empty(): Recorded {
  return { toasts: [], loading: [], modals: [], modalAnswers: [], navigations: [], pages: [], tabBarHidden: false }
}

export const recorded: Recorded = empty()

/** Whether the loading mask is showing now. */
export function loadingShown(): boolean {
  return recorded.loading.at(-1)?.op === 'show'
}

/** The addresses opened by OP (every operation with an address when OP is absent). */
export function urls(op?: NavOp): string[] {
  return recorded.navigations.filter((n) => n.url !== undefined && (op === undefined || n.op === op)).map((n) => n.url!)
}

const doubles: Mock[] = []

/** Registers a double so that each test starts it again from its own default. */
export function double<T extends Mock>(fn: T): T {
  doubles.push(fn)
  return fn
}

export function resetRecorder(): void {
  Object.assign(recorded, empty())
  // back to the implementation each double was made with: a test's mockReturnValue ends with it
  for (const fn of doubles) fn.mockReset()
}
