// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { open } from '@/frame/nav'
import { mountPage } from '@/testing/pages'
import { fakeServer, held, type Answer } from '@/testing/server'
import Guide from './guide.vue'
import Info from './info.vue'

// Mounts the guide list and the guide article against a scripted server and checks what ends up on
// screen. The list tests go through guideList, which sets the server up before the page is
// mounted, because the first request leaves as the page opens. Later requests come from
// reachBottom, and a flush of promises lets each reply land before the rows are read. The article
// tests pass the id in the page query instead.
vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))

const guide = (id: number) => ({ id, title: `指南${id}`, fu_title: `副标题${id}`, share_image: `/p/${id}.jpg` })
const guides = (...ids: number[]) => ({ code: 1, msg: '', data: ids.map(guide) })

/**
 * An array of replies is used up in call order, one for the page opening and one for the next
 * reach of the bottom.
 */
async function guideList(answer: Answer) {
  const server = fakeServer({ 'api.user.guide': answer })
  const page = mountPage(Guide, '/pages/mine/subPages/guide')
  await flushPromises()
  return { server, ...page }
}

const titles = (w: Awaited<ReturnType<typeof guideList>>['wrapper']) => w.findAll('.guide-title').map((t) => t.text())

describe('guide list', () => {
  it('reaching the bottom asks for the whole list again and shows it in place of the old', async () => {
    // The two replies share guides 1 and 2, so the final 3, 1, 2 proves replacement: appending
    // would leave five rows.
    const { server, wrapper, reachBottom } = await guideList([guides(1, 2), guides(3, 1, 2)])
    expect(titles(wrapper)).toEqual(['指南1', '指南2'])
    expect(wrapper.find('.guide-row').text()).toBe('指南1点击查看副标题1')
    reachBottom()
    await flushPromises()
    // Neither request carries a page number, since the service returns the whole list each time.
    expect(server.to('api.user.guide').map((s) => s.params)).toEqual([{ Format: 'json' }, { Format: 'json' }])
    expect(titles(wrapper)).toEqual(['指南3', '指南1', '指南2'])
  })

  // The two cases take different paths through load(): the first resolves without an array and
  // leaves the list alone, the second rejects. Both then derive the empty flag from the one row
  // still held, so it stays false.
  it.each([
    { name: 'a reply without data', later: { code: 0, msg: '', data: null } as Answer },
    { name: 'a failed call', later: 'down' as Answer },
  ])('$name after a good one keeps the rows and shows no empty-state picture', async ({ later }) => {
    const { wrapper, reachBottom } = await guideList([guides(1), later])
    reachBottom()
    await flushPromises()
    expect(titles(wrapper)).toEqual(['指南1'])
    expect(wrapper.find('.nodata').exists()).toBe(false)
  })

  it.each([
    { name: 'an empty list', answer: guides() as Answer },
    { name: 'a failed call', answer: 'down' as Answer },
  ])('$name shows the empty-state picture', async ({ answer }) => {
    const { wrapper } = await guideList(answer)
    expect(wrapper.find('.nodata--fixed').exists()).toBe(true)
  })

  // The held first call has number 1 and the second has number 2. The second reply sets shown to
  // 2, so when the first is released, 1 < 2 makes it return before touching the list.
  it('an older reply landing late does not replace a newer one', async () => {
    const slow = held(guides(1))
    const { wrapper, reachBottom } = await guideList([slow.answer, guides(2)])
    reachBottom()
    await flushPromises()
    slow.release()
    await flushPromises()
    expect(titles(wrapper)).toEqual(['指南2'])
  })

  it('a row opens its article by id', async () => {
    const { wrapper } = await guideList(guides(7))
    await wrapper.find('.guide-row').trigger('click')
    expect(open).toHaveBeenCalledWith('/pages/mine/subPages/info?id=7')
  })
})

describe('guide article', () => {
  it('shows the title in the bar and the HTML in the rich-text view', async () => {
    const server = fakeServer({ 'api.user.guide_info': { code: 1, msg: '', data: { id: 3, title: '考前安排', content: '<p>第一周<b>查漏</b></p>' } } })
    const { wrapper } = mountPage(Info, '/pages/mine/subPages/info', { id: '3' })
    // Polls for the bold element instead of flushing once, because the checks below need the rich
    // text to be rendered already.
    await vi.waitFor(() => expect(wrapper.find('.rich-text b').exists()).toBe(true))
    expect(server.to('api.user.guide_info')[0].params).toEqual({ id: '3', Format: 'json' })
    expect(wrapper.find('.status-center').text()).toBe('考前安排')
    expect(wrapper.find('.rich-text').text()).toBe('第一周查漏')
  })

  // A rejected call and a reply with code 0 must look the same to the user: no title and no card.
  it.each([
    { name: 'a failed call', answer: 'down' as Answer },
    { name: 'a refusal', answer: { code: 0, msg: '指南不存在', data: null } as Answer },
  ])('$name leaves an empty title over a blank page', async ({ answer }) => {
    fakeServer({ 'api.user.guide_info': answer })
    const { wrapper } = mountPage(Info, '/pages/mine/subPages/info', { id: '99' })
    await flushPromises()
    expect(wrapper.find('.status-center').text()).toBe('')
    expect(wrapper.find('.info-card').exists()).toBe(false)
  })
})
