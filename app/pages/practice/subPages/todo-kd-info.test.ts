// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { hideLoading, showLoading } from '@/frame/feedback'
import { back, replace } from '@/frame/nav'
import { parseUrl } from '@/frame/stack'
import TodoKdInfo from './todo-kd-info.vue'
import { mountPage } from '@/testing/pages'
import { type Answer, fakeServer } from '@/testing/server'

vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))

const q = (id: number) => ({ exams_question_id: id, content: `<p>题${id}</p>` })
/**
 * Four entries, one of them null, and type 2 has no questions in `pointReply`. The title line
 * therefore counts 4 parts while only types 1 and 3 get a row.
 */
const types = [
  { exams_question_type_id: 1, question_type_title: '单选题' },
  null,
  { exams_question_type_id: 2, question_type_title: '多选题' },
  { exams_question_type_id: 3, question_type_title: '判断题' },
]
const pointReply = (optionsType: unknown) => ({
  code: 1,
  msg: '',
  data: { options_type: optionsType, options_questions: { '1': [q(1), q(2), q(3)], '2': [], '3': [q(4)] } },
})

/**
 * The server is set up before the page is mounted, so the page's own first request already meets
 * REPLY; the flush lets that reply settle before a case looks at the page.
 */
async function point(reply: Answer) {
  const api = fakeServer({ 'api.exams.getpointlist': reply })
  const page = mountPage(TodoKdInfo, '/pages/practice/subPages/todo-kd-info', { id: '31', title: '会计要素' })
  await flushPromises()
  return { ...page, api }
}

describe('knowledge-point entry page', () => {
  // The record form is keyed "0" to "3", so its values come out in the same order as the list and
  // both cases can share their expectations.
  it.each([
    ['a list', types],
    ['a record', Object.fromEntries(types.map((t, i) => [String(i), t]))],
  ])('options_type as %s: every entry counts, only types with questions get a row', async (_name, optionsType) => {
    const reply = pointReply(optionsType)
    const { wrapper, api } = await point(reply)
    expect(showLoading).toHaveBeenCalledExactlyOnceWith({ title: '题目抽取中...' })
    expect(hideLoading).toHaveBeenCalled()
    expect(api.to('api.exams.getpointlist')[0].params).toEqual({ exams_point_id: '31', Format: 'json' })
    expect(wrapper.find('.status-center').text()).toBe('会计要素')
    expect(wrapper.findAll('.paper-info-line').map((l) => l.text())).toEqual(['考试时间：∞', '总分：∞'])
    expect(wrapper.find('.paper-info-parts-title').text()).toBe('共分为4个部分')
    expect(wrapper.findAll('.paper-info-part').map((p) => p.text())).toEqual(['单选题3道', '判断题1道'])

    await wrapper.find('.paper-info-start').trigger('click')
    const { path, query } = parseUrl(vi.mocked(replace).mock.calls[0][0])
    expect(path).toBe('/pages/practice/subPages/do-exercise-ang')
    expect(query.id).toBe('31')
    expect(query.type).toBe('0')
    // The whole envelope travels in the address, with code and msg, not just its data. Passing it
    // through `parseUrl` also shows that the JSON survives the encoding.
    expect(JSON.parse(query.data)).toEqual(reply)
  })

  // The first case pairs HTTP status 403 with code 401, so going back must depend on the
  // envelope's code and not on the status.
  it.each([
    ['an envelope with code 401', { status: 403, body: { code: 401, msg: '请先登录', data: null } } as Answer, true],
    ['another failure', { status: 500, body: { code: 0, msg: '服务器错误', data: null } } as Answer, false],
    ['no answer', 'down' as Answer, false],
  ])('%s: the mask goes; back only for 401', async (_name, reply, goesBack) => {
    await point(reply)
    expect(hideLoading).toHaveBeenCalled()
    if (goesBack) expect(back).toHaveBeenCalledExactlyOnceWith(1)
    else expect(back).not.toHaveBeenCalled()
  })
})
