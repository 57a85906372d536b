// What the emulated native side answers the app's plugin calls with.

export interface BridgeCall {
  callbackId: string
  pluginId: string
  methodName: string
  options: any
}

/** What the native side answers a call with. */
export type Reply =
  { success: true; data?: unknown } | { success: false; error: { message: string; code?: string } }
export const ok = (data: unknown = {}): Reply => ({ success: true, data })
export const fail = (message: string, code?: string): Reply => ({
  success: false,
  error: { message, ...(code ? { code } : {}) },
})

/** Answers a call; `undefined` leaves it unanswered (as a sheet the driver has not closed yet). */
export type Handler = (options: any, call: BridgeCall) => Reply | undefined | Promise<Reply | undefined>
