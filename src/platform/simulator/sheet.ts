import { simHooks, type SimAuto } from './hooks'
import { showToast } from 'vant/es/toast'
import { onFirstUse } from '../firstUse'

// The sheet's own code is loaded on the first sheet, not with the start-up code.
const sheetCode = onFirstUse(() => import('./sheetUi'))

export interface SimChoice<T> {
  label: string
  value: T
  /** A second, smaller line under the label. */
  detail?: string
  tone?: 'primary' | 'danger' | 'plain'
}

export interface SimRequest<T> {
  title: string
  description?: string
  /** Label/value rows shown under the description (order number, amount, coordinates…). */
  details?: { label: string; value: string }[]
  image?: string
  choices: SimChoice<T>[]
  /** The key of `window.__sim.auto` that may answer this sheet in advance. */
  auto?: keyof SimAuto
}

/**
 * Shows a simulator sheet and resolves with the chosen value. The sheet is its own small
 * Vue app on document.body, so it works whatever the page shell is doing.
 */
export function simulate<T>(req: SimRequest<T>): Promise<T> {
  if (req.auto) {
    const answer = simHooks().auto[req.auto]
    if (answer !== undefined) {
      const choice = req.choices.find((c) => c.value === answer)
      if (!choice)
        return Promise.reject({ errMsg: `simulator: no answer "${String(answer)}" for ${req.auto}` })
      return Promise.resolve(choice.value)
    }
  }
  return sheetCode().then(
    ({ showSheet }) => new Promise<T>((resolve) => showSheet(req, resolve)),
    (err: unknown) => {
      // Weak signal: say so, and let the caller treat it as a failed step; the next try fetches again.
      console.error('simulator sheet failed to load', err)
      showToast('模拟器加载失败，请检查网络后重试')
      throw { errMsg: 'simulator: sheet failed to load' }
    },
  )
}
