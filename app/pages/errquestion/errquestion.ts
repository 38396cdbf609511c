import { reactive } from 'vue'
import { correctLetters } from '@/components/alltypes/alltypes'
import type { QuestionId, QuestionRecord } from '@/components/problemsmodels/question'
import { SLIDES, useQuestionCircle } from '@/composables/useQuestionCircle'
import { showToast } from '@/frame/feedback'
import type { Query } from '@/frame/stack'
import { api } from '@/utils/http/api'
import { isOne, isRecord } from '@/utils/reply'

// The wrong-question sheet: one course's wrong questions answered again, every answer sent at once
// and remembered for the visit.

export const TITLE = '错题练习'
export const NO_WRONG = '暂无错题'


/** The wrong questions' ids, in the server's order. */
export function wrongIds(reply: unknown): QuestionId[] {
  const list = isRecord(reply) ? reply.data : undefined
  if (!Array.isArray(list)) return []
  return list
    .filter((e) => isRecord(e) && e.exams_question_id !== undefined && e.exams_question_id !== null && e.exams_question_id !== '')
    .map((e) => e.exams_question_id as QuestionId)
}

const sameLetters = (a: Record<string, string>, b: Record<string, string>) => Object.keys(a).sort().join() === Object.keys(b).sort().join()

export function useWrongSheet() {
  const extra = reactive({
    current: 0,
    moreAnswer: {} as Record<string, string>,
    answer: {} as Record<string, string>,
  })

  const circle = useQuestionCircle({
    onArrive(q: QuestionRecord) {
      const letters = correctLetters(q)
      // the same question read again keeps its record, so a choice in progress survives the fresh read
      if (!sameLetters(letters, extra.moreAnswer)) extra.moreAnswer = letters
    },
  })

  function load(query: Query = {}): void {
    circle.measure()
    api.getwrongquestion({ cate_id: query.id ?? '' }).then(
      (res) => {
        if (isRecord(res) && res.code !== undefined && !isOne(res.code) && res.msg) return showToast({ title: String(res.msg), icon: 'none' })
        const ids = wrongIds(res)
        if (!ids.length) return showToast({ title: NO_WRONG, icon: 'none' })
        circle.start(ids, 0)
      },
      () => {},
    )
  }

  function change(k: number): void {
    extra.current = k
    circle.change(k)
  }

  /** "upDate": remember the answer for the visit and send it. */
  function upDate(given: { exams_question_id: QuestionId; user_answer: string }): void {
    const id = String(given.exams_question_id)
    extra.answer = { ...extra.answer, [id]: given.user_answer }
    api.question_sub({ exams_question_id: id, user_answer: given.user_answer }).then(
      (res) => {
        // a refused answer was not recorded: say so rather than let it pass for saved
        if (isRecord(res) && res.code !== undefined && !isOne(res.code) && res.msg) showToast({ title: String(res.msg), icon: 'none' })
      },
      () => {},
    )
  }

  /** "notice": the strip moves on to the next slide of the circle. */
  function notice(): void {
    extra.current = (circle.state.index + 1) % SLIDES
  }

  return { state: circle.state, extra, load, change, upDate, notice, unload: circle.unload }
}
