// A plugin's rejection as the platform reports it: `{ errMsg: "<api>:fail <reason>" }`, with
// every kind of "the driver closed it" (sheet, picker, sign-in) as `cancel`.
import type { PlatformError } from '../types'

const message = (err: unknown) => String((err as { message?: string })?.message ?? err ?? '')

export const isCancel = (err: unknown) => /cancel/i.test(message(err))

export const platformFail = (api: string, err: unknown): PlatformError => ({
  errMsg: `${api}:fail ${isCancel(err) ? 'cancel' : message(err)}`.trim(),
})
