// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { hideLoading, showLoading, showToast } from '@/frame/feedback'
import { back, replace } from '@/frame/nav'
import { parseUrl } from '@/frame/stack'
import Info from './info.vue'
import { mountPage } from '@/testing/pages'
import { type Answer, fakeServer } from '@/testing/server'

// Vitest hoists these calls above the imports, so info.vue and this test share the same
// replacement modules, and that is why the imported feedback and nav functions can be asserted on.
vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))

const question = (id: number) => ({ exams_question_id: id, exams_question_type_id: 1, content: '<p>题 & "引号"</p>' })
/**
 * By default type 1 has two questions, type 3 has one and type 5 has no key at all. The paper
 * argument is spread last, so its fields override the defaults, even when the value is undefined.
 */
function paperReply(paper: Record<string, unknown> = {}, questions: unknown = { '1': [question(1), question(2)], '3': [question(3)] }) {
  return {
    code: 1,
    msg: '',
    data: {
      paper: { exams_paper_title: '第一章 总论', reply_time: 90, score: 100, ...paper },
      paper_options: {
        exams_paper_options_id: 8,
        options_type: [
          { question_type: '1', type_info: { question_type_title: '单选题' } },
          { question_type: '3', type_info: { question_type_title: '判断题' } },
          { question_type: '5', type_info: { question_type_title: '简答题' } },
        ],
        options_questions: questions,
        options_questions_data: questions,
      },
    },
  }
}

/**
 * The fake server must be in place before the page mounts, because mounting already sends the
 * request. The flush then lets load() handle the reply.
 */
async function info(reply: Answer, query: Record<string, string> = { id: '8', type: '3' }) {
  const api = fakeServer({ 'api.exams.examsroom': reply })
  const page = mountPage(Info, '/pages/practice/subPages/info', query)
  await flushPromises()
  return { ...page, api }
}

const line = (w: ReturnType<typeof mountPage>['wrapper'], name: string) => w.find(`[data-line="${name}"]`).text()

/** The query the answering page was started with. */
function started() {
  // Takes the first recorded replace call, so the start button must have been clicked before this
  // runs.
  const url = vi.mocked(replace).mock.calls[0][0]
  const { path, query } = parseUrl(url)
  expect(path).toBe('/pages/practice/subPages/do-exercise-ang')
  return query
}

describe('paper information page', () => {
  it('shows the paper from its reply and starts the answering page with the whole reply', async () => {
    const reply = paperReply()
    const { wrapper, api } = await info(reply)
    expect(showLoading).toHaveBeenCalledExactlyOnceWith({ title: '题目抽取中...' })
    expect(hideLoading).toHaveBeenCalled()
    // load() passes only paper_id, taken from the page's id; the Format parameter is added further
    // down, on the way to the server.
    expect(api.to('api.exams.examsroom')[0].params).toEqual({ paper_id: '8', Format: 'json' })
    expect(wrapper.find('.status-center').text()).toBe('第一章 总论')
    expect(line(wrapper, 'time')).toBe('考试时间：90分钟')
    expect(line(wrapper, 'score')).toBe('总分：100分')
    expect(wrapper.find('.paper-info-parts-title').text()).toBe('共分为3个部分')
    // Type 5 is listed in options_type but has no entry among the questions, so its count falls
    // back to 0 instead of the part being dropped.
    expect(wrapper.findAll('.paper-info-part').map((p) => p.text())).toEqual(['单选题2道', '判断题1道', '简答题0道'])

    await wrapper.find('.paper-info-start').trigger('click')
    const query = started()
    expect(query.id).toBe('8')
    expect(query.type).toBe('3')
    // The whole envelope is handed over, code and msg included. The ampersand and quotes in each
    // question's content would break the query if the text were not encoded on the way.
    expect(JSON.parse(query.data)).toEqual(reply)
  })

  // The string '0' means no limit just as the number does, since the value goes through Number().
  // An undefined limit is caught earlier as blank and reads as 0 minutes.
  it.each([
    [0, '不限时'],
    ['0', '不限时'],
    [45, '45分钟'],
    [undefined, '0分钟'],
  ])('time limit %j reads "%s"', async (replyTime, text) => {
    const { wrapper } = await info(paperReply({ reply_time: replyTime }))
    expect(line(wrapper, 'time')).toBe(`考试时间：${text}`)
  })

  it.each([
    ['an empty list', []],
    ['an empty record', {}],
  ])('a paper whose questions are %s: toast, then back 1500 ms later', async (_name, questions) => {
    // Fake timers must be on before mounting, otherwise the timeout that load() starts would be a
    // real one.
    vi.useFakeTimers()
    await info(paperReply({}, questions))
    await vi.advanceTimersByTimeAsync(0)
    expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: '当前科目暂无题目~', icon: 'none', mask: true })
    // Stops 1 ms short of the delay: 1499 ms must not go back, and one more makes 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(back).toHaveBeenCalledExactlyOnceWith(1)
  })

  it('does not go back from another page once it has closed', async () => {
    vi.useFakeTimers()
    const { fire } = await info(paperReply({}, []))
    await vi.advanceTimersByTimeAsync(0)
    fire('unload')
    // 3000 ms is twice the delay, so a timer that survived the unload would have fired by now and
    // sent the user back from a different page.
    await vi.advanceTimersByTimeAsync(3000)
    expect(back).not.toHaveBeenCalled()
  })

  // A failed call rejects and only hides the mask, while a refusal resolves with null data and
  // also shows its msg.
  it.each([
    ['a failed call', 'down' as Answer, null],
    ['a refusal', { code: 0, msg: '您尚未购买该课程', data: null } as Answer, '您尚未购买该课程'],
  ])('%s: the mask goes, and the start still opens the answering page by id', async (_name, reply, toast) => {
    const { wrapper } = await info(reply, { id: '8', type: '2' })
    expect(hideLoading).toHaveBeenCalled()
    if (toast) expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: toast, icon: 'none' })
    else expect(showToast).not.toHaveBeenCalled()
    expect(wrapper.find('.paper-info-parts-title').text()).toBe('共分为0个部分')
    await wrapper.find('.paper-info-start').trigger('click')
    // With no usable reply dataPros keeps its initial empty string, so data arrives empty and only
    // id and type carry information.
    expect(started()).toEqual({ id: '8', type: '2', data: '' })
  })
})
