import { beforeEach, describe, expect, it, vi } from 'vitest'

const sendAhead = vi.fn()
vi.mock('@/common/request', () => ({ sendAhead: (...a: unknown[]) => sendAhead(...a) }))
vi.mock('@/components/hySelect/hallFilter', () => ({ initialHallFilter: () => ({ k_province: '' }) }))
const { PRESS_KEEPS_MS, sendTabCalls } = await import('./tabCalls')

const HALL = '/pages/classify'
const CART = '/pages/cart'
const HOME = '/pages/home'
type Step = [path: string, how: 'press' | 'tap', at: number, built?: boolean]

beforeEach(() => {
  sendAhead.mockClear()
  // Whatever the case before left pressed is long past.
  sendTabCalls(CART, { current: HOME, built: false }, 'tap', -1e9)
  sendAhead.mockClear()
})

describe('sendTabCalls', () => {
  it.each<[string, Step[], string[]]>([
    ['a tap alone', [[HALL, 'tap', 0]], [HALL]],
    [
      'a finger landing, then its tap: sent once, as it lands',
      [
        [HALL, 'press', 0],
        [HALL, 'tap', 120],
      ],
      [HALL],
    ],
    [
      'a finger landing twice before its tap',
      [
        [HALL, 'press', 0],
        [HALL, 'press', 50],
        [HALL, 'tap', 120],
      ],
      [HALL],
    ],
    [
      'a finger resting longer than the press keeps',
      [
        [HALL, 'press', 0],
        [HALL, 'tap', PRESS_KEEPS_MS + 1],
      ],
      [HALL, HALL],
    ],
    [
      'landing on one tab, tapping another',
      [
        [HALL, 'press', 0],
        [CART, 'tap', 100],
      ],
      [HALL, CART],
    ],
    [
      'the tab already shown',
      [
        [HOME, 'press', 0],
        [HOME, 'tap', 100],
      ],
      [],
    ],
    [
      'a built page whose calls are made once',
      [
        [HALL, 'press', 0, true],
        [HALL, 'tap', 100, true],
      ],
      [],
    ],
    [
      'a built page that calls at every show',
      [
        [CART, 'press', 0, true],
        [CART, 'tap', 100, true],
      ],
      [CART],
    ],
  ])('%s', (_name, steps, sent) => {
    const sentFor: string[] = []
    for (const [path, how, at, built = false] of steps) {
      const before = sendAhead.mock.calls.length
      sendTabCalls(path, { current: HOME, built }, how, 1_000_000 + at)
      if (sendAhead.mock.calls.length > before) sentFor.push(path)
    }
    expect(sentFor).toEqual(sent)
  })

  it('sends the calls the page makes, the list first on the subscriptions tab', () => {
    sendTabCalls(CART, { current: HOME, built: false }, 'press', 5e6)
    expect(sendAhead).toHaveBeenCalledWith([
      ['api/Subscribeline/getSubscribeLineList'],
      ['api/Subscribeline/getUserLineInfo'],
    ])
  })
})
