import { reactive, ref } from 'vue'
import { showToast } from '@/frame/feedback'
import { back } from '@/frame/nav'
import { api } from '@/utils/http/api'
import { hasCode, messageText } from './suggest'

// Business cooperation: one application record per tab, checked line by line before it is sent.

export type TabType = 1 | 2

export interface AgentApplication {
  type: TabType
  address: string
  project: string
  mobile: string
}

export interface RecordApplication {
  type: TabType
  project: string
  name: string
  mobile: string
}

export interface FormLine<K extends string> {
  key: K
  label: string
  placeholder: string
  kind: 'text' | 'number'
}

export const TABS: { type: TabType; name: string }[] = [
  { type: 1, name: '我要代理' },
  { type: 2, name: '我要录课' },
]

export const AGENT_LINES: FormLine<'address' | 'project' | 'mobile'>[] = [
  { key: 'address', label: '代理地区', placeholder: '请输入代理区域', kind: 'text' },
  { key: 'project', label: '意向项目', placeholder: '请输入意向项目', kind: 'text' },
  { key: 'mobile', label: '联系电话', placeholder: '请输入联系电话', kind: 'number' },
]

export const RECORD_LINES: FormLine<'project' | 'name' | 'mobile'>[] = [
  { key: 'project', label: '录课专业', placeholder: '请输入录课专业', kind: 'text' },
  { key: 'name', label: '姓名', placeholder: '请输入真实姓名', kind: 'text' },
  { key: 'mobile', label: '联系电话', placeholder: '请输入联系电话', kind: 'number' },
]

/** The placeholder of the first empty line, top to bottom; null when every line is filled. */
export function firstMissing(record: object, lines: readonly FormLine<string>[]): string | null {
  const values = record as Record<string, unknown>
  const line = lines.find((l) => !String(values[l.key] ?? '').trim())
  return line ? line.placeholder : null
}

/** How long the reply's toast stays before a received application leaves the page. */
export const LEAVE_AFTER = 1500

export function useBusiness() {
  const current = ref<TabType>(1)
  const agent = reactive<AgentApplication>({ type: 1, address: '', project: '', mobile: '' })
  const record = reactive<RecordApplication>({ type: 1, project: '', name: '', mobile: '' })
  let busy = false
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  function switchTab(type: TabType): void {
    current.value = type
    agent.type = type
    record.type = type
  }

  async function submit(): Promise<void> {
    if (busy) return
    const [application, lines] = current.value === 1 ? [agent, AGENT_LINES] : [record, RECORD_LINES]
    const missing = firstMissing(application, lines)
    if (missing) {
      showToast({ title: missing, icon: 'none' })
      return
    }
    busy = true
    let res: unknown
    try {
      res = await api.business_cooperation({ ...application })
    } catch {
      busy = false
      return // a failed call leaves the page as it was
    }
    const msg = messageText((res as { msg?: unknown } | null)?.msg)
    if (msg) showToast({ title: msg, icon: 'none' })
    if (!hasCode(res, 0)) {
      busy = false
      return
    }
    // still busy: a received application is not sent twice while the toast shows
    leaveTimer = setTimeout(() => {
      leaveTimer = undefined
      back(1)
    }, LEAVE_AFTER)
  }

  /** Called when the page goes away first: the delayed return must not close another page. */
  function dispose(): void {
    clearTimeout(leaveTimer)
    leaveTimer = undefined
  }

  return { current, agent, record, switchTab, submit, dispose }
}
