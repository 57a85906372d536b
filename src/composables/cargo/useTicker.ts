// The notice ticker: two lines visible, one step every 4000 ms, looping. The first lines are
// repeated at the end so the loop steps forward instead of jumping back.
import { computed, ref, watch, type Ref } from 'vue'
import { useIntervalFn } from '@vueuse/core'

export interface UseTickerOptions {
  visibleLines?: number
  intervalMs?: number
}

export function useTicker<T>(items: Ref<T[]>, options: UseTickerOptions = {}) {
  const lines = options.visibleLines ?? 2
  const interval = options.intervalMs ?? 4000
  const index = ref(0)
  const animate = ref(true)

  const shown = computed(() =>
    items.value.length > lines ? [...items.value, ...items.value.slice(0, lines)] : items.value,
  )

  function step() {
    const n = items.value.length
    if (n <= lines) return
    animate.value = true
    index.value += 1
    if (index.value === n) {
      // After the slide onto the repeated head, snap back to the real head without animation.
      setTimeout(() => {
        animate.value = false
        index.value = 0
      }, 450)
    }
  }
  // Ends with the owner's scope.
  const { pause: stop, resume: start } = useIntervalFn(step, interval, { immediate: false })
  watch(items, () => {
    animate.value = false
    index.value = 0
  })
  return { index, animate, shown, start, stop }
}
