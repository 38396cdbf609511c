import { h, ref } from 'vue'
import { closeToast, showDialog, showLoadingToast, showToast as vantToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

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
  /** shows a text input; its value comes back as `content` */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

export function showModal(opts: ModalOptions): Promise<ModalResult> {
  const input = ref('')
  const message = opts.editable
    ? () =>
        h('input', {
          class: 'zl-modal-input',
          value: input.value,
          placeholder: opts.placeholderText ?? '',
          onInput: (e: Event) => (input.value = (e.target as HTMLInputElement).value),
        })
    : String(opts.content ?? '')
  return showDialog({
    title: opts.title ?? '',
    message,
    showCancelButton: opts.showCancel !== false,
    cancelButtonText: opts.cancelText ?? '取消',
    cancelButtonColor: opts.cancelColor ?? '#000000',
    confirmButtonText: opts.confirmText ?? '确定',
    confirmButtonColor: opts.confirmColor ?? '#4698FA',
    className: 'zl-modal',
  }).then(
    () => ({ confirm: true, cancel: false, content: opts.editable ? input.value : undefined }),
    () => ({ confirm: false, cancel: true }),
  )
}
