import type { QuestionId } from '@/components/problemsmodels/question'
import { useQuestionCircle } from '@/composables/useQuestionCircle'
import type { Query } from '@/frame/stack'
import { api } from '@/utils/http/api'
import { isRecord } from '@/utils/reply'

// The collection sheet: every collected question, read-only, opened on the one tapped in the list.

export const TITLE = '习题收藏'

/** The collected questions' ids, in the server's order. */
export function collectionIds(reply: unknown): QuestionId[] {
  const list = isRecord(reply) ? reply.data : undefined
  if (!Array.isArray(list)) return []
  return list.filter((e) => isRecord(e) && e.source_id !== undefined && e.source_id !== null && e.source_id !== '').map((e) => e.source_id as QuestionId)
}

export function useCollectionSheet() {
  const circle = useQuestionCircle()

  function load(query: Query = {}): void {
    circle.measure()
    const wanted = String(query.id ?? '')
    api.getquestion().then(
      (res) => {
        const ids = collectionIds(res)
        const at = ids.findIndex((id) => String(id) === wanted)
        // an id not in the list opens nothing
        if (at >= 0) circle.start(ids, at)
      },
      () => {},
    )
  }

  return { state: circle.state, load, change: circle.change, unload: circle.unload }
}
