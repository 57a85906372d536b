// Test hooks of the simulator: what the app asked the "phone" to do, and answers given in advance.

/** Answers given in advance; a key that is present answers at once and no sheet is shown. */
export interface SimAuto {
  /** The code to sign in with ('simwx_zhang', 'simwx_li', 'simwx_wang'), or 'cancel' / 'fail'. */
  wechatLogin?: string
  /** The user id to sign in with ('simapple_zhang', …), or 'cancel' / 'fail'. */
  appleLogin?: string
  share?: 'success' | 'cancel' | 'fail'
  payment?: 'success' | 'cancel' | 'fail'
  /** An index into the simulator's place list, 'current' for the device position, or 'cancel'. */
  chooseLocation?: number | 'current' | 'cancel'
  openLocation?: 'navigate' | 'close'
}

export interface SimEvent {
  type: string
  [field: string]: unknown
}

export interface SimHooks {
  events: SimEvent[]
  auto: SimAuto
}

declare global {
  interface Window {
    __sim?: SimHooks
  }
}

/** The hooks object, repaired if a test replaced it with a partial one. */
export function simHooks(): SimHooks {
  const hooks = (window.__sim ??= { events: [], auto: {} })
  if (!Array.isArray(hooks.events)) hooks.events = []
  if (!hooks.auto || typeof hooks.auto !== 'object') hooks.auto = {}
  return hooks
}

export function recordEvent(event: SimEvent): void {
  simHooks().events.push(event)
}
