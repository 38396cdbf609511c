import { isRef } from 'vue'
import { getSystemInfo, type SystemInfo } from '@/frame/device'
import { hideLoading, showLoading, showToast } from '@/frame/feedback'
import type { PageContext } from '@/frame/lifecycle'
import { back, switchTab } from '@/frame/nav'
import type { NavAddress } from '@/frame/nav'

// The feedback and utility toolkit. It holds no state: every instance behaves the same.

export interface EleRect {
  id: string
  dataset: Record<string, string>
  top: number
  left: number
  width: number
  height: number
  right: number
  bottom: number
}

/** Where `getEleInfo` looks: a page, a component instance, or an element. */
export type EleScope = PageContext | { $el: unknown } | Element | null | undefined

/** The page fields that `timer` writes. */
export interface TimerTarget {
  showTime: string
  enClikc: boolean
}

export interface Envelope {
  code?: unknown
  msg?: unknown
  [field: string]: unknown
}

const pad2 = (n: number) => String(n).padStart(2, '0')

function isNode(x: unknown): x is Node {
  return typeof x === 'object' && x !== null && typeof (x as Node).nodeType === 'number'
}

function scopeRoot(scope: EleScope): ParentNode | null {
  if (scope === undefined || scope === null) return typeof document === 'undefined' ? null : document
  if (isNode(scope)) return scope as Element
  if ('el' in scope && isRef(scope.el)) return scope.el.value
  if ('$el' in scope) {
    const el = scope.$el
    if (!isNode(el)) return null
    // a component with several root nodes exposes a text anchor: look in its parent
    return el.nodeType === 1 ? (el as Element) : el.parentElement
  }
  return null
}

function rectOf(el: Element): EleRect {
  const r = el.getBoundingClientRect()
  const dataset = el instanceof HTMLElement ? { ...el.dataset } as Record<string, string> : {}
  return { id: el.id, dataset, top: r.top, left: r.left, width: r.width, height: r.height, right: r.right, bottom: r.bottom }
}

function matches(root: ParentNode, selector: string): Element[] {
  const found = Array.from(root.querySelectorAll(selector))
  // the scope's own root counts too, as it does for a widget measured from inside
  if (isNode(root) && root.nodeType === 1 && (root as Element).matches(selector)) found.unshift(root as Element)
  return found
}

export class Tools {
  /** The device metrics; never settles when the platform cannot report them. */
  getSystemInfo(): Promise<SystemInfo> {
    return new Promise((resolve) => {
      getSystemInfo().then(resolve, (e) => console.warn('system information unavailable', e, '(utils/tools.ts)'))
    })
  }

  t_fail(text: unknown, mask = false, duration = 2000): void {
    hideLoading()
    showToast({ title: String(text ?? ''), icon: 'none', mask, duration })
  }

  t_okey(text: unknown, mask = false, duration = 2000): void {
    hideLoading()
    showToast({ title: String(text ?? ''), icon: 'success', mask, duration })
  }

  /** Shows the envelope's `msg`; after DURATION, follow-up 1 goes back, a page address switches tab. */
  t_msg(res: Envelope | null | undefined, mask = false, follow?: number | string, duration = 2000): void {
    hideLoading()
    showToast({ title: String(res?.msg ?? ''), icon: res?.code === 1 ? 'success' : 'none', mask, duration })
    setTimeout(() => {
      if (follow === 1) back(1)
      // any text is taken as a tab's address; the stack refuses one that names no tab
      else if (typeof follow === 'string' && follow !== '') switchTab(follow as NavAddress)
    }, duration)
  }

  t_load(title = ''): void {
    showLoading(title ? { title } : {})
  }

  /** Rectangle of the first match (mode 0, null when none) or of every match (other modes). */
  getEleInfo(selector: string, scope?: EleScope, mode?: 0): Promise<EleRect | null>
  getEleInfo(selector: string, scope: EleScope, mode: number): Promise<EleRect[]>
  async getEleInfo(selector: string, scope?: EleScope, mode = 0): Promise<EleRect | EleRect[] | null> {
    // a page that has just changed is laid out by then
    await new Promise((r) => setTimeout(r, 10))
    const root = scopeRoot(scope)
    const found = root ? matches(root, selector) : []
    if (mode === 0) return found.length ? rectOf(found[0]) : null
    return found.map(rectOf)
  }

  checkPhone(value: unknown): boolean {
    return /^1[3-9]\d{9}$/.test(String(value))
  }

  fixedPhone(phone: unknown): string {
    const text = String(phone ?? '')
    return text.slice(0, 3) + '****' + text.slice(7)
  }

  /** SMS-code countdown on PAGE; it keeps running after the page closes. */
  timer(seconds: number | string, page: TimerTarget): void {
    let left = Number(seconds)
    const id = setInterval(() => {
      left -= 1
      if (left > 0) {
        page.showTime = '(' + left + ')' + '重新获取'
        return
      }
      page.enClikc = true
      page.showTime = '获取验证码'
      clearInterval(id)
    }, 1000)
  }

  /** VALUE × UNIT ms shown in the device's time zone; an unknown format gives "". */
  fixedTimeDate(value: number | string, sep: string, format: number | string, unit = 1): string {
    const whole = parseInt(String(value), 10)
    const d = new Date(whole * unit)
    if (Number.isNaN(d.getTime())) return ''
    const year = String(d.getFullYear()).padStart(4, '0')
    const month = pad2(d.getMonth() + 1)
    const day = pad2(d.getDate())
    switch (Number(format)) {
      case 1:
        return year + sep + month + sep + day
      case 2:
        return d.getHours() + sep + pad2(d.getMinutes())
      case 3:
        return `${year}-${month}-${day} ${d.getHours()}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
      default:
        return ''
    }
  }
}

/** The shared instance installed app-wide. */
export const $t = new Tools()

/** Minutes watched in whole minutes, as the study figures count them: 0.5 shows as 0, empty as 0. */
export function wholeMinutes(value: unknown): string {
  const n = Math.floor(Number(value ?? 0))
  return Number.isFinite(n) && n > 0 ? String(n) : '0'
}
