// Toasts, the standard modal and the one app-wide loading indicator.
import { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog'
import { showToast, showSuccessToast } from 'vant/es/toast'
import { holdOverlay } from '@/shell/overlays'

export function toast(text: string, icon: 'none' | 'success' = 'none', duration = 2000) {
  if (icon === 'success') showSuccessToast({ message: text, duration })
  else showToast({ message: text, duration, wordBreak: 'break-word' })
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
  /** Lines of a longer notice read better from the left. */
  align?: 'center' | 'left'
}

export interface ModalAnswer {
  confirm: boolean
  cancel: boolean
}

// The control kit shows one dialog at a time: a new one takes the place of the one shown,
// whose caller then hears "cancel" rather than waiting for ever.
let replaced: (() => void) | null = null

/** The phone's modal: resolves once with which button was tapped; a back press is "cancel". */
export function showModal(opts: ModalOptions): Promise<ModalAnswer> {
  replaced?.()
  const base = {
    title: opts.title || undefined,
    message: opts.content,
    ...(opts.align ? { messageAlign: opts.align } : {}),
    confirmButtonText: opts.confirmText ?? '确定',
    confirmButtonColor: opts.confirmColor ?? '#3178FF',
    className: 'velq-dialog',
    // The back press is ours: the control's own handling would close it without an answer.
    closeOnPopstate: false,
  }
  const shown =
    opts.showCancel === false
      ? showDialog(base)
      : showConfirmDialog({
          ...base,
          cancelButtonText: opts.cancelText ?? '取消',
          cancelButtonColor: opts.cancelColor ?? '#999999',
        })
  return new Promise<ModalAnswer>((resolve) => {
    let answered = false
    const answer = (confirm: boolean) => {
      if (answered) return
      answered = true
      release()
      if (replaced === cancelThis) replaced = null
      resolve({ confirm, cancel: !confirm })
    }
    const cancelThis = () => answer(false)
    const release = holdOverlay(() => {
      closeDialog()
      answer(false)
    })
    replaced = cancelThis
    shown.then(
      () => answer(true),
      () => answer(false),
    )
  })
}

// Our own indicator rather than a toast: hiding it must never close a message toast.
let loadingEl: HTMLElement | null = null
// A wait the app itself holds open (a location fix): replies of unrelated requests hide their
// own indicator, not this one.
let heldTitle: string | null = null

/** How long a call may take before the indicator says the network is slow. */
export const SLOW_NETWORK_MS = 8000
export const SLOW_NETWORK_TEXT = '网络较慢，请稍候'
let slowTimer: ReturnType<typeof setTimeout> | undefined

/**
 * Shows the indicator with `title`. `network`: it waits for a call, and says so under the
 * title once that has taken SLOW_NETWORK_MS (on one bar a call can take half a minute, and a
 * spinner alone looks like an app that hangs).
 */
export function showLoading(title = '加载中', network = false) {
  if (typeof document === 'undefined') return
  if (!loadingEl) {
    loadingEl = document.createElement('div')
    loadingEl.className = 'app-loading'
    loadingEl.setAttribute('role', 'status')
    loadingEl.innerHTML =
      '<div class="app-loading__box"><i class="app-loading__spin"></i><span></span><small class="app-loading__slow"></small></div>'
    document.body.appendChild(loadingEl)
  }
  loadingEl.querySelector('span')!.textContent = title
  slowNote('')
  clearTimeout(slowTimer)
  if (network) slowTimer = setTimeout(() => slowNote(SLOW_NETWORK_TEXT), SLOW_NETWORK_MS)
  loadingEl.style.display = 'flex'
}

function slowNote(text: string) {
  const note = loadingEl?.querySelector<HTMLElement>('.app-loading__slow')
  if (!note) return
  note.textContent = text
  note.hidden = !text
}

export function hideLoading() {
  clearTimeout(slowTimer)
  if (heldTitle !== null) showLoading(heldTitle)
  else if (loadingEl) {
    loadingEl.style.display = 'none'
    slowNote('')
  }
}

/** Shows the indicator until the returned release is called, whatever requests do meanwhile. */
export function holdLoading(title: string): () => void {
  heldTitle = title
  showLoading(title)
  let released = false
  return () => {
    if (released) return
    released = true
    heldTitle = null
    hideLoading()
  }
}

export function isLoadingShown(): boolean {
  return !!loadingEl && loadingEl.style.display !== 'none'
}

export function loadingTitle(): string {
  return loadingEl?.querySelector('span')?.textContent ?? ''
}
