import { h, ref } from 'vue'
import { lookColor } from './look'

type ToastKit = typeof import('./toastKit')
let kit: ToastKit | undefined
const loadKit = (): Promise<ToastKit | undefined> => import('./toastKit').then((m) => (kit = m), () => undefined)
// asked for at once; calls made before it arrives run in their order once it has
let kitReady = loadKit()
function withKit(run: (k: ToastKit) => void): void {
  if (kit) return run(kit)
  void kitReady.then((k) => {
    if (k) return run(k)
    // a failed fetch is tried again by the next call
    kitReady = loadKit()
    void kitReady.then((again) => again && run(again))
  })
}

const SUCCESS_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><path d="M10 25l9 9 19-20" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  )

// the dialog's code loads on first use, not with the app
const loadDialog = () =>
  Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index')]).then(([m]) => m.showDialog)

// Toasts, the loading mask and modal dialogs. One toast at a time: the mask shares it.

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success'
  /** blocks touches while it shows */
  mask?: boolean
  /** ms; platform default 1500 */
  duration?: number
}

let current: 'none' | 'toast' | 'loading' = 'none'

// The kit draws toasts and the mask as focusable dialogs without a name: they are status messages,
// read out where they appear and kept out of the focus order.
function asStatus(className: string): void {
  requestAnimationFrame(() =>
    document.querySelectorAll(`.${className}`).forEach((el) => {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.removeAttribute('tabindex')
    }),
  )
}

export function showToast(opts: ToastOptions): void {
  current = 'toast'
  withKit((k) => k.showToast({
    message: String(opts.title ?? ''),
    type: opts.icon === 'success' ? 'success' : 'text',
    icon: opts.icon === 'success' ? SUCCESS_ICON : undefined,
    forbidClick: !!opts.mask,
    duration: opts.duration ?? 1500,
    className: 'zl-toast',
    onClose: () => {
      if (current === 'toast') current = 'none'
    },
  }))
  withKit(() => asStatus('zl-toast'))
}

export function hideToast(): void {
  if (current === 'toast') withKit((k) => k.closeToast())
  current = 'none'
}

export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  current = 'loading'
  withKit((k) => k.showLoadingToast({
    message: opts.title ? String(opts.title) : '',
    forbidClick: opts.mask !== false,
    duration: 0,
    loadingType: 'spinner',
    className: 'zl-loading',
  }))
  withKit(() => asStatus('zl-loading'))
}

/** Hides the loading mask only; a toast already showing stays. */
export function hideLoading(): void {
  if (current === 'loading') {
    withKit((k) => k.closeToast())
    current = 'none'
  }
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
  /** shows a text input, starting with `content`; its value comes back as `content`, confirmed or not */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

export function showModal(opts: ModalOptions): Promise<ModalResult> {
  const input = ref(opts.editable ? String(opts.content ?? '') : '')
  const message = opts.editable
    ? () =>
        h('input', {
          class: 'zl-modal-input',
          value: input.value,
          placeholder: opts.placeholderText ?? '',
          onInput: (e: Event) => (input.value = (e.target as HTMLInputElement).value),
        })
    : String(opts.content ?? '')
  return loadDialog().then((showDialog) => showDialog({
    title: opts.title ?? '',
    message,
    showCancelButton: opts.showCancel !== false,
    cancelButtonText: opts.cancelText ?? '取消',
    cancelButtonColor: lookColor('ink', opts.cancelColor ?? '#000000'),
    confirmButtonText: opts.confirmText ?? '确定',
    confirmButtonColor: lookColor('ink', opts.confirmColor ?? '#4698FA'),
    className: 'zl-modal',
  })).then(
    () => ({ confirm: true, cancel: false, content: opts.editable ? input.value : undefined }),
    () => ({ confirm: false, cancel: true, content: opts.editable ? input.value : undefined }),
  )
}
