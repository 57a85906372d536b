// The count-down beside an SMS-code field. It runs on a deadline rather than counting
// ticks, so a phone that throttles timers (screen off, page hidden) still shows the true
// seconds left when it comes back; its ticker pauses while the page is hidden.
import { computed, onScopeDispose, readonly, ref, watch, type ComputedRef, type Ref } from 'vue'
import { usePage } from '@/shell'

export interface UseCodeSenderOptions {
  /** Length of one count-down in seconds. */
  seconds?: number
  /** Label before the first send. */
  idleText?: string
  /** Label while counting, from the seconds left. */
  countingText?: (left: number) => string
  /** Label after a count-down has run out. */
  endText?: string
  /** Told the label text on every change. */
  onChange?: (text: string) => void
}

export interface UseCodeSenderReturn {
  /** The label text. */
  tips: Readonly<Ref<string>>
  /** Seconds left; 0 when idle. */
  number: Readonly<Ref<number>>
  /** True unless counting: a code may be requested now. */
  canGetCode: ComputedRef<boolean>
  start(): void
  /** Back to the start state, as before the first send. */
  reset(): void
}

export const CODE_SECONDS = 60

export function useCodeSender(options: UseCodeSenderOptions = {}): UseCodeSenderReturn {
  const seconds = options.seconds ?? CODE_SECONDS
  const idleText = options.idleText ?? '获取验证码'
  const countingText = options.countingText ?? ((n: number) => `${n}秒重新获取`)
  const endText = options.endText ?? '重新获取'

  const number = ref(0)
  const tips = ref(idleText)
  let deadline = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let paused = false

  function setTips(text: string) {
    if (tips.value === text) return
    tips.value = text
    options.onChange?.(text)
  }

  function stopTimer() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function tick() {
    stopTimer()
    if (!deadline) return
    const msLeft = deadline - Date.now()
    if (msLeft <= 0) {
      deadline = 0
      number.value = 0
      setTips(endText)
      return
    }
    number.value = Math.ceil(msLeft / 1000)
    setTips(countingText(number.value))
    if (!paused) timer = setTimeout(tick, msLeft % 1000 || 1000)
  }

  function start() {
    deadline = Date.now() + seconds * 1000
    tick()
  }

  function reset() {
    stopTimer()
    deadline = 0
    number.value = 0
    setTips(idleText)
  }

  const page = usePage()
  if (page) {
    watch(
      () => page.state.visible,
      (visible) => {
        paused = !visible
        if (visible) tick()
        else stopTimer()
      },
    )
  }
  onScopeDispose(stopTimer)

  return {
    tips: readonly(tips),
    number: readonly(number),
    canGetCode: computed(() => number.value === 0),
    start,
    reset,
  }
}
