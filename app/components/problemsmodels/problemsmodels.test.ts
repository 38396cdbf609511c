// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { AREA_MEMORY, type AreaState, type QuestionRecord } from './question'
import Problemsmodels from './problemsmodels.vue'
import Answer from '../answer/answer.vue'

// Plays through a practice question as a user would: taps on option rows and on the analysis
// button, then checks the events sent, the marks of the rows and whether the analysis is open. The
// area helper mounts one question and records its events in a single log, so their order is tested
// along with their content. Later groups check that the state survives an unmount through a memory
// provided by the host, and that the analysis block leaves out its empty parts.
vi.mock('@/components/richText/sanitize', () => ({ sanitizeHtml: (html: string) => html }))

const OPTIONS = { A: '<p>甲</p>', B: '<p>乙</p>', C: '<p>丙</p>', D: '<p>丁</p>' }

/**
 * Builds a record whose two type fields agree, one as a number and one as a string. An empty
 * answer gives an empty list, and extra comes last so that it can override any field. The
 * true-false options hold a third entry that must never be drawn.
 */
function question(type: number, answer: string, extra: Partial<QuestionRecord> = {}): QuestionRecord {
  return {
    exams_question_id: 7,
    exams_question_type_id: type,
    type_info: { exams_question_type_id: String(type) },
    content: '<p>题干</p>',
    answer_options: type === 3 ? { A: '对', B: '错', C: '不会画出' } : OPTIONS,
    answer_true_option: answer ? [answer] : [],
    analyze: '<p>因为如此</p>',
    is_collect: 0,
    ...extra,
  }
}

async function area(item: QuestionRecord) {
  // Both listeners write to this one list; separate lists could not show that notice comes after
  // setAns.
  const log: string[] = []
  const wrapper = mount(Problemsmodels, {
    props: {
      item,
      type_info: item.type_info as never,
      onSetAns: (e: Record<string, string>) => log.push(`setAns ${JSON.stringify(e)}`),
      onNotice: () => log.push('notice'),
    },
  })
  await flushPromises()
  // get throws when the row is not drawn, so a tap on a missing letter fails the test instead of
  // passing silently.
  const row = (letter: string) => wrapper.get(`.pm-row[data-letter="${letter}"]`)
  return {
    wrapper,
    log,
    // Taps run one after another, each waiting for the redraw, so a row locked by the first tap is
    // already locked for the second.
    tap: async (...letters: string[]) => {
      for (const l of letters) await row(l).trigger('click')
    },
    analysis: () => wrapper.get('.pm-analysis').trigger('click'),
    /** each row's mark: right, wrong or plain */
    marks: () => Object.fromEntries(wrapper.findAll('.pm-row').map((r) => [r.attributes('data-letter'), /pm-row--(\w+)/.exec(r.classes().join(' '))![1]])),
    // The analysis counts as open when the Answer component is in the tree.
    isOpen: () => wrapper.findComponent(Answer).exists(),
    texts: () => wrapper.findAll('.pm-row .pm-text').map((t) => t.text()),
  }
}

describe('problemsmodels: marking and events', () => {
  // In the single-choice and the wrong true-false cases the last tap comes after the answer and
  // must neither add to the log nor change a mark. Multiple choice sends the whole current choice
  // on each tap: C, A, C, A gives "C", "AC", "A" and "".
  it.each([
    {
      name: 'single choice, correct: answer then notice, analysis closed',
      q: question(1, 'B'),
      taps: ['B', 'A'],
      log: ['setAns {"7":"B"}', 'notice'],
      open: false,
      marks: { A: 'plain', B: 'right', C: 'plain', D: 'plain' },
    },
    {
      name: 'single choice, wrong: the analysis opens, the correct row is shown',
      q: question(1, 'B'),
      taps: ['C', 'B'],
      log: ['setAns {"7":"C"}'],
      open: true,
      marks: { A: 'plain', B: 'right', C: 'wrong', D: 'plain' },
    },
    {
      name: 'true-false, correct',
      q: question(3, 'A'),
      taps: ['A'],
      log: ['setAns {"7":"A"}', 'notice'],
      open: false,
      marks: { A: 'right', B: 'plain' },
    },
    {
      name: 'true-false, wrong',
      q: question(3, 'A'),
      taps: ['B', 'A'],
      log: ['setAns {"7":"B"}'],
      open: true,
      marks: { A: 'right', B: 'wrong' },
    },
    {
      name: 'multiple choice, chosen letters sorted, taken back to nothing',
      q: question(2, 'AC'),
      taps: ['C', 'A', 'C', 'A'],
      log: ['setAns {"7":"C"}', 'setAns {"7":"AC"}', 'setAns {"7":"A"}', 'setAns {"7":""}'],
      open: false,
      marks: { A: 'plain', B: 'plain', C: 'plain', D: 'plain' },
    },
    {
      name: 'multiple choice, analysis closed: chosen rows are blue, right or not',
      q: question(2, 'AC'),
      taps: ['D', 'A'],
      log: ['setAns {"7":"D"}', 'setAns {"7":"AD"}'],
      open: false,
      marks: { A: 'right', B: 'plain', C: 'plain', D: 'right' },
    },
  ])('$name', async ({ q, taps, log, open, marks }) => {
    const a = await area(q)
    await a.tap(...taps)
    expect(a.log).toEqual(log)
    expect(a.isOpen()).toBe(open)
    expect(a.marks()).toEqual(marks)
  })

  it('true-false draws its two fixed rows, never the record options', async () => {
    const a = await area(question(3, 'A'))
    expect(a.texts()).toEqual(['正确', '错误'])
  })

  // A correct answer leaves the analysis closed, so here the button has something to do; a wrong
  // one opens it by itself.
  it('single choice: "查看解析" does nothing before an answer and opens the analysis after a correct one', async () => {
    const a = await area(question(1, 'B'))
    await a.analysis()
    expect(a.isOpen()).toBe(false)
    await a.tap('B')
    expect(a.isOpen()).toBe(false)
    await a.analysis()
    expect(a.isOpen()).toBe(true)
    // Opening the analysis sends nothing further.
    expect(a.log).toEqual(['setAns {"7":"B"}', 'notice'])
  })

  it('multiple choice: "查看解析" needs a tap, then locks the rows and marks right and wrong letters', async () => {
    const a = await area(question(2, 'AC'))
    await a.analysis()
    expect(a.isOpen()).toBe(false)

    await a.tap('A', 'B')
    await a.analysis()
    expect(a.isOpen()).toBe(true)
    // chosen and correct shows blue only; a correct row not chosen is blue too
    expect(a.marks()).toEqual({ A: 'right', B: 'wrong', C: 'right', D: 'plain' })
    // Both a new letter and a chosen one are tapped after the lock; the log must still end with
    // "AB".
    await a.tap('D', 'A')
    expect(a.log).toEqual(['setAns {"7":"A"}', 'setAns {"7":"AB"}'])
  })

  // What unlocks the button is having tapped at all, not having a letter chosen: B tapped twice
  // leaves an empty choice, yet the analysis opens.
  it('multiple choice: every choice taken back still lets "查看解析" open', async () => {
    const a = await area(question(2, 'AC'))
    await a.tap('B', 'B')
    await a.analysis()
    expect(a.isOpen()).toBe(true)
    expect(a.log.at(-1)).toBe('setAns {"7":""}')
    // With nothing chosen no row can be wrong, and the key AC is still shown.
    expect(a.marks()).toEqual({ A: 'right', B: 'plain', C: 'right', D: 'plain' })
  })

  // The second press must not send "-1" again.
  it('open question: only "查看解析", which sends "-1" once and opens the analysis', async () => {
    const a = await area(question(9, '', { type_info: { exams_question_type_id: '9' } }))
    expect(a.wrapper.findAll('.pm-row')).toHaveLength(0)
    await a.analysis()
    await a.analysis()
    expect(a.log).toEqual(['setAns {"7":"-1"}'])
    expect(a.isOpen()).toBe(true)
  })

  it('starts empty again when its slide receives another question', async () => {
    const a = await area(question(1, 'B'))
    await a.tap('C')
    expect(a.isOpen()).toBe(true)
    // Only the props change and the component stays mounted, so it has to clear its own answer,
    // marks and open analysis when the question id changes.
    await a.wrapper.setProps({ item: question(1, 'A', { exams_question_id: 8 }) })
    expect(a.isOpen()).toBe(false)
    expect(Object.values(a.marks())).toEqual(['plain', 'plain', 'plain', 'plain'])
    await a.tap('A')
    // The log still begins with the answer to question 7, so only its last two entries are
    // compared. The event must carry the new id 8.
    expect(a.log.slice(-2)).toEqual(['setAns {"8":"A"}', 'notice'])
  })
})

describe('problemsmodels: taken off screen and back', () => {
  it("comes back as it was left, from its host's memory, without sending anything again", async () => {
    // Created outside both mounts and provided to each, so it outlives the first component as a
    // host's memory would.
    const memory = new Map<string, AreaState>()
    const item = question(2, 'AC')
    // The same provide object goes to both mounts; a new map for the second would make it start
    // empty.
    const host = { global: { provide: { [AREA_MEMORY as symbol]: memory } } }
    const first = mount(Problemsmodels, { props: { item, type_info: item.type_info as never }, ...host })
    await first.get('.pm-row[data-letter="A"]').trigger('click')
    await first.get('.pm-row[data-letter="B"]').trigger('click')
    await first.get('.pm-analysis').trigger('click')
    first.unmount()

    // The restored marks follow from the saved choice A and B against the key AC: A right, B
    // wrong, C right although not chosen, D plain.
    const again = mount(Problemsmodels, { props: { item, type_info: item.type_info as never }, ...host })
    await flushPromises()
    expect(again.findComponent(Answer).exists()).toBe(true)
    expect(again.findAll('.pm-row').map((r) => r.classes().find((c) => c.startsWith('pm-row--')))).toEqual(['pm-row--right', 'pm-row--wrong', 'pm-row--right', 'pm-row--plain'])
    // still locked, and nothing re-sent
    await again.get('.pm-row[data-letter="D"]').trigger('click')
    // emitted belongs to the second mount alone, so this covers both the restoring and the tap on
    // D.
    expect(again.emitted('setAns')).toBeUndefined()
  })
})

describe('answer: the analysis block', () => {
  // Whether the answer part shows depends on the first entry of the list, and further entries are
  // drawn as answers of their own.
  it.each([
    { name: 'answer and analysis', item: { answer_true_option: ['AC', '另解'], analyze: '<p>解析</p>' }, labels: ['参考答案', '答案解析'], answers: ['AC', '另解'] },
    { name: 'an empty first answer hides the answer part', item: { answer_true_option: [''], analyze: '<p>解析</p>' }, labels: ['答案解析'], answers: [] },
    { name: 'no analysis', item: { answer_true_option: ['B'], analyze: '' }, labels: ['参考答案'], answers: ['B'] },
  ])('$name', async ({ item, labels, answers }) => {
    const wrapper = mount(Answer, { props: { item } })
    await flushPromises()
    // The asterisk is part of the label's drawn text, so it is added to the expected words.
    expect(wrapper.findAll('.answer-label').map((l) => l.text())).toEqual(labels.map((l) => '*' + l))
    expect(wrapper.findAll('.answer-option').map((o) => o.text())).toEqual(answers)
    // Without an analysis there is no such block, and get would throw.
    if (item.analyze) expect(wrapper.get('.answer-analyze').text()).toBe('解析')
  })
})
