// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { buildUrl, parseUrl } from '@/frame/stack'
import Preview from './preview.vue'
import { mountPage } from '@/testing/pages'
import { fakeServer } from '@/testing/server'

vi.mock('@/frame/nav', () => import('@/testing/nav'))
// Cuts out whole script elements and keeps the rest of the markup, so the heading and the
// paragraph still reach the page.
vi.mock('@/components/richText/sanitize', () => ({ sanitizeHtml: (html: string) => html.replace(/<script[\s\S]*?<\/script>/g, '') }))

const PREVIEW = '/pages/practice/subPages/preview'

/**
 * The server is set up before the page mounts, so a request sent while loading would show up in
 * api.sent.
 */
async function preview(data: string | undefined) {
  const api = fakeServer()
  // Undefined opens the page with no data key at all, not with an empty one.
  const page = mountPage(Preview, PREVIEW, data === undefined ? {} : { data })
  await flushPromises()
  return { ...page, api }
}

describe('past-paper preview', () => {
  it('shows the entry passed in the address: title in the bar, its text as sanitised rich text', async () => {
    const entry = { exams_paper_title: '2023年 初级会计实务 真题', attach_id: '/media/p.pdf', content: '<h3>一、单选题</h3><p>1. 资产 &amp; 负债?</p><script>alert(1)</script>' }
    // through the address as the past-paper list builds it: JSON, "&" and "?" survive
    const { query } = parseUrl(buildUrl(PREVIEW, { data: JSON.stringify(entry) }))
    const { wrapper, api } = await preview(query.data)
    expect(wrapper.find('.status-center').text()).toBe('2023年 初级会计实务 真题')
    expect(wrapper.find('.rich-text h3').text()).toBe('一、单选题')
    expect(wrapper.find('.rich-text').text()).toContain('资产 & 负债?')
    expect(wrapper.find('.rich-text script').exists()).toBe(false)
    expect(wrapper.find('.nodata').exists()).toBe(false)
    expect(api.sent).toEqual([])
  })

  // The values fail at different steps: the first has nothing to parse, the second makes
  // JSON.parse throw, and the last two are valid JSON that yields a string and null, neither of
  // them a record.
  it.each([
    ['missing', undefined],
    ['cut short', '{"exams_paper_title":"2023'],
    ['not a record', '"just text"'],
    ['null', 'null'],
  ])('data %s: the empty state, no error', async (_name, data) => {
    const { wrapper } = await preview(data)
    expect(wrapper.find('.nodata').exists()).toBe(true)
    expect(wrapper.find('.rich-text').exists()).toBe(false)
    expect(wrapper.find('.status-center').text()).toBe('')
  })
})
