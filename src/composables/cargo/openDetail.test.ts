import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

type Fix = { longitude: number; latitude: number } | undefined
const stored: Record<string, unknown> = {}
const toasts: string[] = []
const opened: string[] = []
const later: { fn: () => void; ms: number }[] = []
const loading: string[] = []
let held = 0
let fixAnswers: ((answer: Fix) => void)[] = []
let modalAnswer = true

vi.mock('@/platform', () => ({
  platform: {
    store: {
      get: (k: string) => stored[k] ?? '',
      set: (k: string, v: unknown) => (stored[k] = v),
      remove: (k: string) => delete stored[k],
    },
    log: { info: vi.fn(), error: vi.fn() },
  },
}))
vi.mock('@/common/ui', () => ({
  showModal: vi.fn(async () => ({ confirm: modalAnswer, cancel: !modalAnswer })),
  toast: (t: string) => toasts.push(t),
  holdLoading: (t: string) => {
    loading.push(t)
    held++
    return () => held--
  },
}))
vi.mock('@/common/velq_function', () => ({
  velq: {
    to: vi.fn(async (url: string) => void opened.push(url)),
    getUserLocation: (action: (pos?: Fix) => void) => fixAnswers.push(action),
  },
}))
vi.mock('@/shell', () => ({
  pageStack: { top: null },
  laterOnTop: (_e: unknown, fn: () => void, ms: number) => later.push({ fn, ms }),
}))

const { useCommonStore, useUserStore } = await import('@/store')
const { goDtl, resetDetailFlow, FIX_WAIT_MS, NO_FIX_NOTE, LOCATING_TEXT } = await import('./openDetail')

const HERE = { longitude: 113.6, latitude: 34.7 }
const DETAIL_7 = '/pages/hydtl/hydtl?id=7'
const LOGIN = '/pages/login/wechatlogin'
/** Answers the oldest fix request in flight. */
const answerFix = (pos: Fix) => fixAnswers.shift()?.(pos)
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  for (const k of Object.keys(stored)) delete stored[k]
  for (const list of [toasts, opened, later, loading]) list.length = 0
  fixAnswers = []
  held = 0
  modalAnswer = true
  resetDetailFlow()
  useUserStore().token = 'tok'
})
afterEach(() => vi.useRealTimers())

describe('a card tap with consent given', () => {
  it('takes a fix under "定位中...", keeps it and opens the detail', async () => {
    const tap = goDtl(7, 1)
    await settle()
    expect(loading).toEqual([LOCATING_TEXT])
    expect(held).toBe(1)
    answerFix(HERE)
    await tap
    expect(held).toBe(0)
    expect(useCommonStore().locationData).toEqual({ lat: HERE.latitude, lng: HERE.longitude })
    expect(opened).toEqual([DETAIL_7])
    expect(toasts).toEqual([])
  })

  it('without a fix opens the detail all the same and says once why the distances are missing', async () => {
    const first = goDtl(7, 1)
    answerFix(undefined)
    await first
    const second = goDtl(8, 1)
    answerFix(undefined)
    await second
    expect(opened).toEqual([DETAIL_7, '/pages/hydtl/hydtl?id=8'])
    expect(toasts).toEqual([NO_FIX_NOTE])
    expect(held).toBe(0)
  })

  it('says nothing when a position is still held from before', async () => {
    useCommonStore().setLocation({ lat: 30, lng: 120 })
    const tap = goDtl(7, 1)
    answerFix(undefined)
    await tap
    expect(opened).toEqual([DETAIL_7])
    expect(toasts).toEqual([])
  })

  it('gives up on a slow fix after the wait; a late fix is still kept', async () => {
    const tap = goDtl(7, 1)
    await vi.advanceTimersByTimeAsync(FIX_WAIT_MS - 1)
    expect(opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await tap
    expect(opened).toEqual([DETAIL_7])
    expect(toasts).toEqual([NO_FIX_NOTE])
    expect(held).toBe(0)
    answerFix(HERE)
    expect(useCommonStore().locationData).toEqual({ lat: HERE.latitude, lng: HERE.longitude })
  })

  it('ignores taps on any card until the detail has opened, then takes the next one', async () => {
    const tap = goDtl(7, 1)
    await goDtl(7, 1)
    await goDtl(9, 1)
    expect(fixAnswers).toHaveLength(1)
    answerFix(HERE)
    await tap
    expect(opened).toEqual([DETAIL_7])
    const next = goDtl(9, 1)
    answerFix(HERE)
    await next
    expect(opened).toEqual([DETAIL_7, '/pages/hydtl/hydtl?id=9'])
  })

  it('signed out: opens the sign-in page, fix or none, without the distance note', async () => {
    useUserStore().token = ''
    const tap = goDtl(7, 1)
    answerFix(undefined)
    await tap
    expect(opened).toEqual([LOGIN])
    expect(toasts).toEqual([])
  })
})

describe('a card tap asking consent', () => {
  it('confirmed: stores the consent and opens the detail even when no fix comes', async () => {
    const tap = goDtl(7, 0)
    await settle()
    expect(stored.is_address).toBe(1)
    answerFix(undefined)
    await tap
    expect(opened).toEqual([DETAIL_7])
    expect(toasts).toEqual([NO_FIX_NOTE])
  })

  it('declined: stores the refusal, says so and opens nothing; the next tap asks again', async () => {
    modalAnswer = false
    await goDtl(7, 0)
    expect(stored.is_address).toBe(0)
    expect(toasts).toEqual(['已取消授权'])
    expect(opened).toEqual([])
    expect(fixAnswers).toHaveLength(0)
    modalAnswer = true
    const again = goDtl(7, 0)
    await settle()
    expect(fixAnswers).toHaveLength(1)
    answerFix(HERE)
    await again
    expect(opened).toEqual([DETAIL_7])
  })

  it('signed out: "请先登录", then the sign-in page 1500 ms later', async () => {
    useUserStore().token = ''
    const tap = goDtl(7, 0)
    await settle()
    answerFix(undefined)
    await tap
    expect(toasts).toEqual(['请先登录'])
    expect(opened).toEqual([])
    expect(later.map((l) => l.ms)).toEqual([1500])
    later[0]!.fn()
    expect(opened).toEqual([LOGIN])
  })
})
