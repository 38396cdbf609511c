// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { replace } from '@/frame/nav'
import { setStorageSync } from '@/frame/storage'
import RandomPage from './radomPractice.vue'
import { address, mountPage } from '@/testing/pages'
import { type Answer, fakeServer } from '@/testing/server'
import { recorded, urls } from '@/testing/recorder'

vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))

/**
 * The null between the two entries must be dropped by load before the picker sees the list.
 */
const TYPES = {
  code: 1,
  msg: '',
  data: [
    { exams_question_type_id: 1, question_type_title: '单选题' },
    null,
    { exams_question_type_id: 2, question_type_title: '多选题' },
  ],
}

/**
 * Returns before the type list has arrived, so a test flushes promises before it uses the picker.
 */
function setup(answer: Answer = TYPES) {
  const server = fakeServer({ 'api.exams.rand_testing': answer })
  const page = mountPage(RandomPage, '/pages/practice/subPages/radomPractice')
  return { ...page, server }
}

/**
 * Matches on part of the tab's text; a name no tab contains gives undefined, and the click on it
 * then throws.
 */
const tab = (w: VueWrapper, name: string) => w.findAll('.random-tab').find((t) => t.text().includes(name))!
const toasts = () => recorded.toasts
const started = () => urls('replace').map(address)

/**
 * Confirms without scrolling, which takes the first entry. With an empty list there is no entry to
 * take, and pick closes the picker without setting ctype.
 */
async function pickFirstType(w: VueWrapper) {
  await w.find('.random-type').trigger('click')
  await flushPromises()
  await w.find('.van-picker__confirm').trigger('click')
}
const typeNumber = (w: VueWrapper, value: string) => w.find('input.random-num').setValue(value)

// The category has to be stored before mounting: load sends it with the type list request, and
// start reads it again for the practice request.
beforeEach(() => {
  setStorageSync('key_cateID', 3)
})

describe('random practice setup', () => {
  it('asks for the question types of the stored category and lists them in the picker', async () => {
    const { wrapper, server } = setup()
    await flushPromises()
    expect(server.to('api.exams.rand_testing').map((r) => r.params)).toEqual([{ cate_id: '3', Format: 'json' }])
    await wrapper.find('.random-type').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.van-picker-column__item').map((i) => i.text())).toEqual(['单选题', '多选题'])
  })

  // The cases follow the order in check: the type comes before the number. "0" is all digits but
  // below 1; "-5", "5.5" and "1e3" fail the digits test, without which parseInt would read the
  // last two as 5 and 1. "101" is the first count above the limit of 100.
  it.each<[string, { pick: boolean; num?: string }, string]>([
    ['no type picked, before the number', { pick: false }, '请选择题型'],
    ['no type picked, number given', { pick: false, num: '10' }, '请选择题型'],
    ['no number', { pick: true }, '请填写练题数量'],
    ['no questions', { pick: true, num: '0' }, '请填写练题数量'],
    ['a negative number', { pick: true, num: '-5' }, '请填写练题数量'],
    ['a fraction', { pick: true, num: '5.5' }, '请填写练题数量'],
    ['an exponent', { pick: true, num: '1e3' }, '请填写练题数量'],
    ['more than the limit', { pick: true, num: '101' }, '练题数量不能超过100道'],
  ])('"选择练习" stops at the first failed check: %s', async (_case, form, text) => {
    const { wrapper } = setup()
    await flushPromises()
    if (form.pick) await pickFirstType(wrapper)
    if (form.num !== undefined) await typeNumber(wrapper, form.num)
    await wrapper.find('.random-start').trigger('click')
    // Exactly one toast, since check returns at its first failure.
    expect(toasts()).toEqual([{ title: text, icon: 'none', mask: false, duration: 2000 }])
    expect(replace).not.toHaveBeenCalled()
  })

  // 1 and 100 are the ends of the accepted range, both included.
  it.each(['100', '1'])('"选择练习" with a type and %s questions starts type "4" with the number as typed', async (num) => {
    const { wrapper } = setup()
    await flushPromises()
    expect(wrapper.find('.random-value').text()).toBe('请选择题型')
    await pickFirstType(wrapper)
    expect(wrapper.find('.random-value').text()).toBe('单选题')
    await typeNumber(wrapper, num)
    await wrapper.find('.random-start').trigger('click')

    expect(toasts()).toEqual([])
    const [{ path, query }] = started()
    expect(path).toBe('/pages/practice/subPages/do-exercise-ang')
    expect(query.type).toBe('4')
    // num stays the typed text, while cate_id keeps its number type because the request travels as
    // JSON. The question type is the id of the picked entry, not its title.
    expect(JSON.parse(query.data)).toEqual({ cate_id: 3, exams_type: 2, num, question_type_id: 1 })
  })

  // Choosing this tab sets num to 1, which satisfies the number checks, and the type check applies
  // to the other tab only. The failed list request therefore does not matter here.
  it('"套题练习" starts type "5" at once with a set of 1 and no type, even without the type list', async () => {
    const { wrapper } = setup('down')
    await flushPromises()
    await tab(wrapper, '套题练习').trigger('click')
    expect(wrapper.find('.random-form').exists()).toBe(false)
    await wrapper.find('.random-start').trigger('click')

    const [{ query }] = started()
    expect(query.type).toBe('5')
    // Here num is the number 1 set by choose, not text, and question_type_id is absent because
    // start adds it only for a practice by type.
    expect(JSON.parse(query.data)).toEqual({ cate_id: 3, exams_type: 1, num: 1 })
  })

  it('without the type list "选择练习" cannot pass its first check', async () => {
    const { wrapper } = setup('down')
    await flushPromises()
    await pickFirstType(wrapper)
    // A valid number, so the toast can only come from the missing type.
    await typeNumber(wrapper, '5')
    await wrapper.find('.random-start').trigger('click')
    expect(toasts().map((t) => t.title)).toEqual(['请选择题型'])
  })

  // choose rewrites num on every switch, here from "20" to 1 and then to empty, but leaves ctype
  // alone.
  it('back on "选择练习" the number is emptied and the picked type kept', async () => {
    const { wrapper } = setup()
    await flushPromises()
    await pickFirstType(wrapper)
    await typeNumber(wrapper, '20')
    await tab(wrapper, '套题练习').trigger('click')
    await tab(wrapper, '选择练习').trigger('click')
    expect((wrapper.find('input.random-num').element as HTMLInputElement).value).toBe('')
    expect(wrapper.find('.random-value').text()).toBe('单选题')
    await wrapper.find('.random-start').trigger('click')
    // Getting as far as the number check shows that the type is still held in the state, not
    // merely displayed.
    expect(toasts().map((t) => t.title)).toEqual(['请填写练题数量'])
  })
})
