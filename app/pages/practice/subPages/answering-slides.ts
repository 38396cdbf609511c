import type { QuestionRecord } from '@/components/problemsmodels/question'
import { whenIdle } from '@/frame/idle'
import { isPlaceholder, PREPARE_REACH, WINDOW_AFTER, WINDOW_BEFORE } from './answering-records'

// The answering page's slides hold their question only near the current one; the rest hold a
// placeholder, so a paper of hundreds of questions draws a few slides at a time.

export interface SlideHost {
  state: { problems: QuestionRecord[]; problemsShow: Partial<QuestionRecord>[]; c_index: number }
  alive(): boolean
}

export function slideWindow(host: SlideHost) {
  const { state } = host

  /** Puts the questions at current−2 to current+9 into their slides, in one step. */
  function fillWindow(index: number): void {
    const from = Math.max(0, index - WINDOW_BEFORE)
    const to = Math.min(state.problems.length - 1, index + WINDOW_AFTER)
    for (let i = from; i <= to; i++) if (isPlaceholder(state.problemsShow[i])) state.problemsShow[i] = state.problems[i]
  }

  /** The nearest placeholder within reach of INDEX, ahead first; -1 when there is none. */
  function placeholderNear(index: number): number {
    for (let d = 1; d <= PREPARE_REACH; d++) {
      for (const i of [index + d, index - d]) if (i >= 0 && i < state.problemsShow.length && isPlaceholder(state.problemsShow[i])) return i
    }
    return -1
  }

  let preparing = false
  /** Fills, while the page is idle, the window that reaching a nearby placeholder would fill. */
  function prepareNear(): void {
    if (preparing || placeholderNear(state.c_index) < 0) return
    preparing = true
    whenIdle(() => {
      preparing = false
      if (!host.alive()) return
      const target = placeholderNear(state.c_index)
      if (target >= 0) fillWindow(target)
    })
  }

  return { fillWindow, prepareNear }
}
