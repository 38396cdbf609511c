import { reactive } from 'vue'
import { usePager } from '@/composables/usePager'
import { showToast } from '@/frame/feedback'
import { saveFile } from '@/frame/files'
import { open } from '@/frame/nav'
import { downloadFile } from '@/frame/net'
import { buildUrl } from '@/frame/stack'
import { api } from '@/utils/http/api'
import { defaultBaseUrl } from '@/utils/http/request'
import { practiceCategoryId } from '@/state/category'

// Past-paper list: the category's past real papers, ten a page; each can be downloaded into
// the app's file storage or read in the preview.

export const PREVIEW_PAGE = '/pages/practice/subPages/preview'
export const SAVED_TOAST_MS = 4000
const PAGE_SIZE = 10

export interface PastPaperEntry {
  exams_paper_title: string
  attach_id: string
  content: string
  [field: string]: unknown
}

/** Absolute address of a paper's file: server paths are relative to the server's origin. */
export function fileAddress(attachId: unknown): string {
  if (typeof attachId !== 'string' || attachId.trim() === '') return ''
  try {
    const url = new URL(attachId.trim(), defaultBaseUrl())
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}

/** The paper's title as the file name, with the extension of the file at ADDRESS. */
export function fileNameFor(entry: PastPaperEntry, address: string): string {
  const last = decodeURIComponent(new URL(address).pathname.split('/').pop() ?? '')
  const dot = last.lastIndexOf('.')
  const ext = dot > 0 ? last.slice(dot) : ''
  const title = String(entry.exams_paper_title ?? '').trim()
  return title ? title + ext : last || 'paper' + ext
}

export function usePastPapers() {
  // a failed page keeps the footer at "正在加载..."; the next reach-bottom asks for the following page
  const pager = usePager({
    pageSize: PAGE_SIZE,
    fetch: (page) => api.true_paper({ cate_id: practiceCategoryId(), page }),
    rows: (res) => {
      const rows = res?.data?.data
      return Array.isArray(rows) ? (rows.filter((r) => !!r && typeof r === 'object') as PastPaperEntry[]) : []
    },
    failure: 'skip',
    reachBottom: true,
    onReply: () => (state.nodata = pager.list.value.length === 0),
  })
  const state = reactive({
    list: pager.list,
    status: pager.status,
    nodata: false,
    /** download progress in percent, by list index, while a download runs */
    progress: {} as Record<number, number>,
  })
  const more = pager.loadMore

  /** Downloads the entry's file and saves it; only success speaks: a failure shows nothing. */
  async function download(index: number): Promise<void> {
    const entry = state.list[index]
    if (!entry || index in state.progress) return
    const address = fileAddress(entry.attach_id)
    if (!address) return
    state.progress[index] = 0
    let temp = ''
    try {
      const res = await downloadFile({ url: address, onProgress: (p) => (state.progress[index] = p.progress) })
      temp = res.tempFilePath
      // an error page is not the paper
      if (res.statusCode !== 200) return
      const path = await saveFile(fileNameFor(entry, address), res.blob)
      showToast({ title: '下载成功:' + path, icon: 'none', duration: SAVED_TOAST_MS })
    } catch (e) {
      console.warn('past paper not saved', e, '(pages/practice/subPages/allReady.ts)')
    } finally {
      delete state.progress[index]
      if (temp) URL.revokeObjectURL(temp)
    }
  }

  function preview(entry: PastPaperEntry): void {
    open(buildUrl(PREVIEW_PAGE, { data: JSON.stringify(entry) }))
  }

  return { state, more, download, preview }
}
