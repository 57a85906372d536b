import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const stored: Record<string, unknown> = {}
const modalAnswers: boolean[] = []
const modals: string[] = []
const requests: { url: string; data?: unknown }[] = []
let quotaReply: { ok: true; value: { data: unknown } } | { ok: false; error: object } = {
  ok: true,
  value: { data: { num: 2 } },
}

vi.mock('@/platform', () => ({
  platform: {
    store: {
      get: (k: string) => stored[k] ?? '',
      set: (k: string, v: unknown) => (stored[k] = v),
      remove: (k: string) => delete stored[k],
    },
    location: { getLocation: vi.fn() },
    log: { info: vi.fn(), error: vi.fn() },
  },
}))
vi.mock('@/common/ui', () => ({
  showModal: vi.fn(async (o: { content: string }) => {
    modals.push(o.content)
    const confirm = modalAnswers.shift() ?? true
    return { confirm, cancel: !confirm }
  }),
  toast: vi.fn(),
}))
vi.mock('@/common/request', () => ({
  failMsg: (e: { msg?: string }, fallback: string) => e?.msg || fallback,
  request: vi.fn(async (url: string, data?: unknown) => {
    const o = { url, data }
    requests.push(o)
    return o.url === 'api/Cargo/CallUpInfo' ? quotaReply : { ok: true, value: { data: null } }
  }),
}))
vi.mock('@/common/velq_function', () => ({ velq: { to: vi.fn(), onCall: vi.fn() } }))

const { velq } = await import('@/common/velq_function')
const { toast } = await import('@/common/ui')
const { useUserStore } = await import('@/store')
const { useContactFlow } = await import('./useContactFlow')

function signIn(isVip?: number) {
  const user = useUserStore()
  user.token = 'tok'
  if (isVip !== undefined) user.saveUserInfo({ is_vip: isVip })
}

beforeEach(() => {
  setActivePinia(createPinia())
  for (const k of Object.keys(stored)) delete stored[k]
  modals.length = 0
  requests.length = 0
  modalAnswers.length = 0
  quotaReply = { ok: true, value: { data: { num: 2 } } }
  vi.mocked(velq.to).mockClear()
  vi.mocked(velq.onCall).mockClear()
})

describe('contact flow', () => {
  it('declining the phone notice ends the flow and asks again next time; accepting once is remembered', async () => {
    signIn(0)
    const flow = useContactFlow()
    modalAnswers.push(false)
    await flow.callPhone('13800001111')
    expect([modals.length, requests.length, flow.callShow.value]).toEqual([1, 0, false])
    await flow.callPhone('13800001111')
    await flow.callPhone('13800001111')
    expect(modals).toHaveLength(2)
    expect(stored.CallPhone).toBe(true)
  })

  it('a signed-in driver whose record has not arrived goes through the quota like a non-member', async () => {
    signIn()
    const flow = useContactFlow({ askPermission: false })
    await flow.callPhone('13800001111')
    expect(requests.map((r) => r.url)).toEqual(['api/Cargo/CallUpInfo'])
    expect([flow.callShow.value, flow.number.value]).toEqual([true, 2])
    flow.successCall()
    flow.successCall()
    expect(requests.filter((r) => r.url === 'api/Cargo/userCallUp')).toEqual([
      { url: 'api/Cargo/userCallUp', data: { mobile: '13800001111' } },
    ])
    expect(velq.onCall).toHaveBeenCalledTimes(1)
  })

  it("a refused quota call shows the service's reason and no prompt; a member dials without it; signed out opens sign-in", async () => {
    quotaReply = { ok: false, error: { msg: '您的账号已被封禁，如有疑问请联系客服' } }
    signIn(0)
    const flow = useContactFlow({ askPermission: false })
    await flow.callPhone('13800001111')
    expect(flow.callShow.value).toBe(false)
    expect(toast).toHaveBeenCalledWith('您的账号已被封禁，如有疑问请联系客服')

    setActivePinia(createPinia())
    signIn(1)
    requests.length = 0
    await useContactFlow({ askPermission: false }).callPhone('13800002222')
    expect(requests).toEqual([])
    expect(velq.onCall).toHaveBeenCalledWith('13800002222')

    setActivePinia(createPinia())
    await useContactFlow().callPhone('13800002222')
    expect(velq.to).toHaveBeenCalledWith('/pages/login/wechatlogin')
  })

  it.each([
    ['a non-member, after the prompt', 0],
    ['a member, without it', 1],
  ])('a call on a named offer is reported with its id and remembered: %s', async (_who, isVip) => {
    signIn(isVip)
    const flow = useContactFlow({ askPermission: false })
    await flow.callPhone('13800001111', 42)
    if (!isVip) flow.successCall()
    expect(requests.filter((r) => r.url === 'api/Cargo/userCallUp')).toEqual([
      { url: 'api/Cargo/userCallUp', data: { mobile: '13800001111', id: 42 } },
    ])
    expect(flow.called.value).toEqual([42])
  })

  it("a masked number (the day's allowance used up) dials nothing and says why, for a member and after the prompt", async () => {
    signIn(1)
    await useContactFlow({ askPermission: false }).callPhone('138****1111')
    expect(velq.onCall).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('今日查看联系电话的次数已达上限，请明天再试')

    setActivePinia(createPinia())
    signIn(0)
    vi.mocked(toast).mockClear()
    const flow = useContactFlow({ askPermission: false })
    await flow.callPhone('138****1111')
    // The quota call still goes: a refusal (a ban) says its own reason first.
    expect(flow.callShow.value).toBe(true)
    requests.length = 0
    flow.successCall()
    expect(requests).toEqual([])
    expect(velq.onCall).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('今日查看联系电话的次数已达上限，请明天再试')
  })

  it('"成为会员" hides the prompt and opens the purchase page', async () => {
    quotaReply = { ok: true, value: { data: { num: 0 } } }
    signIn(0)
    const flow = useContactFlow({ askPermission: false })
    await flow.callPhone('13800001111')
    expect([flow.callShow.value, flow.number.value]).toEqual([true, 0])
    flow.goByVip()
    expect(flow.callShow.value).toBe(false)
    expect(velq.to).toHaveBeenCalledWith('/pages/my/byVip/byVip')
  })
})

const { provideContactFlow, injectContactFlow } = await import('./useContactFlow')
const { createApp, defineComponent, h } = await import('vue')

describe('cards of a list', () => {
  type Flow = ReturnType<typeof provideContactFlow>
  /** Mounts two lists of `cards` cards each, and one card outside any list. */
  function mountLists(cards: number) {
    const lists: Flow[] = []
    const got: (Flow | undefined)[][] = [[], []]
    const Card = defineComponent({
      props: { list: { type: Number, required: true } },
      setup(props) {
        got[props.list]!.push(injectContactFlow())
        return () => h('i')
      },
    })
    for (const list of [0, 1]) {
      const List = defineComponent({
        setup() {
          lists.push(provideContactFlow())
          return () => Array.from({ length: cards }, () => h(Card, { list }))
        },
      })
      createApp(List).mount(document.createElement('div'))
    }
    let alone: Flow | undefined = {} as Flow
    createApp(defineComponent({ setup: () => ((alone = injectContactFlow()), () => h('i')) })).mount(
      document.createElement('div'),
    )
    return { lists, got, alone }
  }

  it('share the one flow of their list; a tap during the quota call is ignored; a card alone gets none', async () => {
    signIn(0)
    stored.CallPhone = true
    const { lists, got, alone } = mountLists(3)
    expect(got[0]!.every((f) => f === lists[0])).toBe(true)
    expect(got[1]!.every((f) => f === lists[1])).toBe(true)
    expect(lists[0]).not.toBe(lists[1])
    expect(alone).toBeUndefined()

    const flow = lists[0]!
    const first = flow.callPhone('13800001111')
    // A second card tapped while the first one's quota is being asked opens nothing more.
    await flow.callPhone('13800002222')
    await first
    expect(requests.filter((r) => r.url === 'api/Cargo/CallUpInfo')).toHaveLength(1)
    expect([flow.phone.value, flow.callShow.value]).toEqual(['13800001111', true])
    expect(lists[1]!.callShow.value).toBe(false)

    flow.successCall()
    expect(velq.onCall).toHaveBeenCalledWith('13800001111')
    await flow.callPhone('13800002222')
    expect(flow.phone.value).toBe('13800002222')
  })
})
