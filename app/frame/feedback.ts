import { h, ref } from 'vue'
import { closeToast, showLoadingToast, showToast as vantToast } from 'vant'
// the toast's styles without the icon font (45 KB inlined): the one icon we show is a picture
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './ui/toast.css'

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

export function showToast(opts: ToastOptions): void {
  current = 'toast'
  vantToast({
    message: String(opts.title ?? ''),
    type: opts.icon === 'success' ? 'success' : 'text',
    icon: opts.icon === 'success' ? SUCCESS_ICON : undefined,
    forbidClick: !!opts.mask,
    duration: opts.duration ?? 1500,
    className: 'zl-toast',
    onClose: () => {
      if (current === 'toast') current = 'none'
    },
  })
}

export function hideToast(): void {
  if (current === 'toast') closeToast()
  current = 'none'
}

export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  current = 'loading'
  showLoadingToast({
    message: opts.title ? String(opts.title) : '',
    forbidClick: opts.mask !== false,
    duration: 0,
    loadingType: 'spinner',
    className: 'zl-loading',
  })
}

/** Hides the loading mask only; a toast already showing stays. */
export function hideLoading(): void {
  if (current === 'loading') {
    closeToast()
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
    cancelButtonColor: opts.cancelColor ?? '#000000',
    confirmButtonText: opts.confirmText ?? '确定',
    confirmButtonColor: opts.confirmColor ?? '#4698FA',
    className: 'zl-modal',
  })).then(
    () => ({ confirm: true, cancel: false, content: opts.editable ? input.value : undefined }),
    () => ({ confirm: false, cancel: true, content: opts.editable ? input.value : undefined }),
  )
}
