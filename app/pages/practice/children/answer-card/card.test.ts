// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { AnswerEntry } from '@/components/problemsmodels/question'
import Card from './card.vue'

describe('answer card', () => {
  // An entry maps a question id to its answer, and the card shows positions 1 to 5, not the ids 11
  // to 15. The legend's two labels have no space between them, so they read as one string.
  it('numbers every entry in order, filled only where the answer is not ""', () => {
    // an open question's "-1" counts as answered; a multiple choice taken back to "" does not
    const list: AnswerEntry[] = [{ 11: 'A' }, { 12: '' }, { 13: '-1' }, { 14: 'AC' }, { 15: '' }]
    const wrapper = mount(Card, { props: { list } })
    const nums = wrapper.findAll('.card-num')
    expect(nums.map((n) => n.text())).toEqual(['1', '2', '3', '4', '5'])
    expect(nums.map((n) => n.classes('card-num--on'))).toEqual([true, false, true, true, false])
    expect(wrapper.get('.card-title').text()).toBe('答题卡')
    expect(wrapper.get('.card-legend').text()).toBe('已回答未回答')
  })

  it('sends "goSwiper" with the index of the tapped number and "close" from its back arrow, changing nothing', async () => {
    const list: AnswerEntry[] = [{ 1: '' }, { 2: 'B' }, { 3: '' }]
    const wrapper = mount(Card, { props: { list } })
    await wrapper.findAll('.card-num')[2].trigger('click')
    await wrapper.findAll('.card-num')[0].trigger('click')
    await wrapper.get('.card-back').trigger('click')
    // Indexes count from 0, so tapping number 3 sends 2. `[[]]` means that "close" was sent once
    // with no argument. The list is compared last because it belongs to the parent and the card
    // must not write to it.
    expect(wrapper.emitted('goSwiper')).toEqual([[2], [0]])
    expect(wrapper.emitted('close')).toEqual([[]])
    expect(list).toEqual([{ 1: '' }, { 2: 'B' }, { 3: '' }])
  })
})
