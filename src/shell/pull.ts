// The pull-down gesture's arithmetic (see PullRefresh.vue).

export type PullStatus = 'normal' | 'pulling' | 'loosing' | 'loading'

/** Height of the head that shows the pull's state; a pull past it refreshes the page. */
export const HEAD_HEIGHT = 50

/** Past the head's height the content follows the finger at half, then a quarter of its speed. */
export function ease(pulled: number, head = HEAD_HEIGHT): number {
  let d = Math.max(0, pulled)
  if (d > head) d = d < head * 2 ? head + (d - head) / 2 : head * 1.5 + (d - head * 2) / 4
  return Math.round(d)
}
