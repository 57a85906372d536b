import { beforeEach, describe, expect, it, vi } from 'vitest'

const sendAhead = vi.fn()
vi.mock('@/common/request', () => ({ sendAhead: (...a: unknown[]) => sendAhead(...a) }))
vi.mock('@/components/hySelect/hallFilter', () => ({ initialHallFilter: () => ({ k_province: '' }) }))
const { sendTabCalls } = await import('./tabCalls')

const HALL = '/pages/classify'
const CART = '/pages/cart'
const HOME = '/pages/home'

beforeEach(() => sendAhead.mockClear())

describe('sendTabCalls', () => {
  it.each<[string, string, string, boolean, boolean]>([
    ['a tab not built yet', HALL, HOME, false, true],
    ['the tab already shown', HOME, HOME, false, false],
    ['a tab shown now, touched again', HALL, HALL, true, false],
    ['a built page whose calls are made once', HALL, HOME, true, false],
    ['a built page that calls at every show', CART, HOME, true, true],
  ])('%s', (_name, path, current, built, sends) => {
    sendTabCalls(path, { current, built })
    expect(sendAhead).toHaveBeenCalledTimes(sends ? 1 : 0)
  })

  it('sends the calls the page makes, the list first on the subscriptions tab', () => {
    sendTabCalls(CART, { current: HOME, built: false })
    expect(sendAhead).toHaveBeenCalledWith([
      ['api/Subscribeline/getSubscribeLineList'],
      ['api/Subscribeline/getUserLineInfo'],
    ])
  })
})
