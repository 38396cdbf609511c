import { reactive } from 'vue'
import { isQuestion, type QuestionId, type QuestionRecord } from '@/components/problemsmodels/question'
import { getSystemInfo } from '@/frame/device'
import { api } from '@/utils/http/api'
import { isRecord } from '@/utils/reply'

// The review sheets' strip: three slides in a circle over a list of question ids of any length.
// Only the slide in view holds a question, read from the server each time it comes into view.

export const SLIDES = 3
const NAV_ROW = 44

/** Forward (+1) when TO follows FROM in the circle 0→1→2→0, backward (−1) otherwise; 0 for no change. */
export function circleStep(from: number, to: number): -1 | 0 | 1 {
  if (from === to) return 0
  return (from + 1) % SLIDES === to ? 1 : -1
}

/** The position STEP away from POS in a list of LENGTH, wrapping at both ends. */
export function wrapPosition(pos: number, step: number, length: number): number {
  if (length <= 0) return 0
  return (((pos + step) % length) + length) % length
}

/** The question of a `showQuestioninfo` reply; null when the reply holds none. */
export function questionOf(reply: unknown): QuestionRecord | null {
  if (!isRecord(reply) || (reply.code !== undefined && reply.code !== 1 && reply.code !== '1')) return null
  const q = isRecord(reply.data) ? reply.data.question : undefined
  return isQuestion(q) ? q : null
}

const emptySlides = (): Partial<QuestionRecord>[] => [{}, {}, {}]

export interface CircleOptions {
  /** called with every question that reaches the slide in view */
  onArrive?: (question: QuestionRecord) => void
}

export function useQuestionCircle(options: CircleOptions = {}) {
  const state = reactive({
    allID: [] as string[],
    idindex: 0,
    index: 0,
    showQuestions: emptySlides(),
    height: 0,
    /** a read for the slide in view is on its way */
    reading: false,
  })

  let alive = true
  let serial = 0
  // Neighbours are read ahead, so a swipe shows its question at once; the read the slide makes
  // when it comes into view still goes out, and its reply replaces what was shown.
  const ahead = new Map<string, QuestionRecord>()
  const inFlight = new Set<string>()

  function measure(): void {
    getSystemInfo().then(
      (info) => {
        if (alive) state.height = Math.max(0, info.screenHeight - info.statusBarHeight - NAV_ROW)
      },
      () => {},
    )
  }

  function put(slide: number, q: QuestionRecord): void {
    const slides = emptySlides()
    slides[slide] = q
    state.showQuestions = slides
    options.onArrive?.(q)
  }

  function read(id: string): Promise<QuestionRecord | null> {
    return api.showQuestioninfo({ question_id: id }).then(questionOf)
  }

  /** Reads the question at `idindex` into SLIDE. */
  function show(slide: number): void {
    const id = state.allID[state.idindex]
    if (id === undefined) return
    const mine = ++serial
    const early = ahead.get(id)
    if (early) put(slide, early)
    state.reading = !early
    read(id).then(
      (q) => {
        if (!alive || mine !== serial) return
        state.reading = false
        if (!q) return
        ahead.set(id, q)
        put(slide, q)
        readAhead()
      },
      () => {
        if (alive && mine === serial) state.reading = false
      },
    )
  }

  function readAhead(): void {
    const n = state.allID.length
    for (const step of [1, -1]) {
      const id = state.allID[wrapPosition(state.idindex, step, n)]
      if (id === undefined || ahead.has(id) || inFlight.has(id)) continue
      inFlight.add(id)
      read(id).then(
        (q) => {
          inFlight.delete(id)
          if (alive && q) ahead.set(id, q)
        },
        () => inFlight.delete(id),
      )
    }
  }

  /** The entry list has arrived: POSITION's question goes into slide 0. */
  function start(ids: QuestionId[], position: number): void {
    state.allID = ids.map(String)
    state.idindex = position
    state.index = 0
    show(0)
  }

  /** The slide in view changed to K: empty every slide, step through the list, read the new position. */
  function change(k: number): void {
    const step = circleStep(state.index, k)
    if (!step) return
    state.showQuestions = emptySlides()
    state.index = k
    if (!state.allID.length) return
    state.idindex = wrapPosition(state.idindex, step, state.allID.length)
    show(k)
  }

  function unload(): void {
    alive = false
  }

  return { state, measure, start, change, unload }
}
