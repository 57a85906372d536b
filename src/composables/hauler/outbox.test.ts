import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { TripSaveParams } from '@/api/hauler'
import { typedStore } from '@/platform/storeKeys'
import { trip } from './tripFixture'

const raw = new Map<string, unknown>()
const request = vi.fn()
const toast = vi.fn()
const keepTrips = vi.fn()
vi.mock('@/platform', () => ({
  platform: {
    store: typedStore({
      get: (k) => (raw.has(k) ? structuredClone(raw.get(k)) : ''),
      set: (k, v) => void raw.set(k, structuredClone(v)),
      remove: (k) => void raw.delete(k),
    }),
  },
}))
vi.mock('@/common/request', () => ({
  request: (...a: unknown[]) => request(...a),
  failMsg: (e: { msg?: string }, f: string) => e?.msg || f,
  noReply: (e: Record<string, unknown>) => typeof e?.errMsg === 'string' && !('code' in e),
}))
vi.mock('@/common/ui', () => ({ toast: (...a: unknown[]) => toast(...a) }))
vi.mock('./keptPapers', () => ({ keepTrips: (...a: unknown[]) => keepTrips(...a) }))
// Photos kept on the phone, by record key (and field but for a trip's one); uploads answered by the test.
const photos = new Map<string, Blob>()
const at = (k: string, f = 'cert_photo') => (f === 'cert_photo' ? k : `${k}/${f}`)
vi.mock('./tripPhotos', () => ({
  photoOf: (k: string, f?: string) => Promise.resolve(photos.get(at(k, f)) ?? null),
  dropPhoto: (k: string, f?: string) => void photos.delete(at(k, f)),
}))
const uploadImg = vi.fn()
vi.mock('@/common/velq_function', () => ({ uploadImg: (...a: unknown[]) => uploadImg(...a) }))
const me = { id: 5 as number | undefined }
const readRecord = vi.fn()
vi.mock('@/store', () => ({ useUserStore: () => ({ userInfo: me, getUserInfo: () => readRecord() }) }))

const {
  dropPending,
  dropPendingWash,
  pendingTrip,
  pendingTrips,
  pendingWash,
  pendingWashes,
  queueTrip,
  queueWash,
  sendPending,
  sendPendingAndSay,
  waitingCount,
} = await import('./outbox')

const params = (o: Partial<TripSaveParams> = {}): TripSaveParams => ({
  vehicle_id: 1,
  trip_date: '2027-01-04',
  k_province: '河南省',
  k_city: '南阳市',
  j_province: '湖北省',
  j_city: '武汉市',
  cate_name: '生猪',
  head_count: 120,
  ...o,
})
const saved = (id: number) => ({ ok: true, value: { code: 1, msg: '保存成功', data: trip({ id }) } })
const NO_NETWORK = { ok: false, error: { errMsg: 'request:fail' } }
const keys = () => pendingTrips().map((p) => p.key)

beforeEach(() => {
  raw.clear()
  photos.clear()
  vi.clearAllMocks()
  me.id = 5
})

describe('trips saved without signal', () => {
  it('are kept oldest first; the same key replaces its trip, and a dropped one goes', () => {
    queueTrip('a', params(), '豫R5H827', 1)
    queueTrip('b', params({ head_count: 60 }), '豫R5H827', 2)
    queueTrip('a', params({ head_count: 126 }), '豫R5H827', 3)
    expect(keys()).toEqual(['a', 'b'])
    expect(pendingTrip('a')?.params.head_count).toBe(126)
    dropPending('a')
    dropPending('b')
    expect(pendingTrips()).toEqual([])
    // Nothing left, nothing stored.
    expect(raw.has('tripOutbox')).toBe(false)
  })

  it('go into the ledger with their own keys; a refused one keeps its reason, no reply stops the run', async () => {
    queueTrip('a', params(), '豫R5H827', 1)
    queueTrip('b', params({ trip_date: '2026-01-01' }), '豫R5H827', 2)
    queueTrip('c', params(), '豫R5H827', 3)
    queueTrip('d', params(), '豫R5H827', 4)
    request
      .mockResolvedValueOnce(saved(11))
      .mockResolvedValueOnce({ ok: false, error: { code: 0, msg: '运输日期太早，只能记录近6个月内的运输' } })
      .mockResolvedValueOnce(NO_NETWORK)
    expect(await sendPending()).toBe(1)
    expect(request.mock.calls.map((c) => c[2])).toEqual([{ once: 'a' }, { once: 'b' }, { once: 'c' }])
    expect(keepTrips).toHaveBeenCalledWith([expect.objectContaining({ id: 11 })])
    expect(keys()).toEqual(['b', 'c', 'd'])
    expect(pendingTrip('b')?.error).toBe('运输日期太早，只能记录近6个月内的运输')
    // The refused one waits for the driver; the others go once there is a network.
    request.mockResolvedValueOnce(saved(12)).mockResolvedValueOnce(saved(13))
    await sendPendingAndSay()
    expect(keys()).toEqual(['b'])
    expect(toast).toHaveBeenCalledWith('有网络了，2 条离线记录已记入台账', 'success')
  })

  it('a second run asked while one is going is the same run; with nothing waiting nothing is sent', async () => {
    let answer!: (v: unknown) => void
    request.mockReturnValueOnce(new Promise((r) => (answer = r)))
    queueTrip('a', params(), '豫R5H827', 1)
    const first = sendPending()
    const second = sendPending()
    answer(saved(21))
    expect(await first).toBe(1)
    expect(await second).toBe(1)
    expect(request).toHaveBeenCalledTimes(1)
    expect(await sendPendingAndSay()).toBe(0)
    expect(toast).not.toHaveBeenCalled()
  })

  it('a run that finds no network while it is asked again looks once more, and says what went once', async () => {
    // Opened offline (the ledger's run), the phone comes back online before that run has failed.
    let answer!: (v: unknown) => void
    request.mockReturnValueOnce(new Promise((r) => (answer = r))).mockResolvedValueOnce(saved(21))
    queueTrip('a', params(), '豫R5H827', 1)
    const ledger = sendPendingAndSay()
    const online = sendPendingAndSay()
    answer(NO_NETWORK)
    expect(await ledger).toBe(1)
    expect(await online).toBe(1)
    expect(request).toHaveBeenCalledTimes(2)
    expect(keys()).toEqual([])
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith('有网络了，1 条离线记录已记入台账', 'success')
    // Not asked again meanwhile: a run without a network stops there.
    queueTrip('b', params(), '豫R5H827', 1)
    request.mockResolvedValueOnce(NO_NETWORK)
    expect(await sendPendingAndSay()).toBe(0)
    expect(request).toHaveBeenCalledTimes(3)
  })

  it("are another driver's to see and send only when they are his", async () => {
    queueTrip('a', params(), '豫R5H827', 1)
    me.id = undefined
    queueTrip('b', params(), '豫R5H827', 2)
    // A start without signal: the driver's record not read yet. His trips show; they wait.
    expect(keys()).toEqual(['a', 'b'])
    request.mockResolvedValue(saved(31))
    // The record cannot be read either (no signal): the driver's own trip waits for it.
    expect(await sendPending()).toBe(1)
    expect(readRecord).toHaveBeenCalledOnce()
    expect(keys()).toEqual(['a'])
    me.id = 6
    expect(keys()).toEqual([])
    expect(await sendPending()).toBe(0)
    // Read once the network is back.
    me.id = undefined
    readRecord.mockImplementationOnce(() => (me.id = 5))
    expect(await sendPending()).toBe(1)
    expect(request).toHaveBeenCalledTimes(2)
  })

  it('reads a kept entry of another shape as not there', () => {
    raw.set('tripOutbox', [
      { key: 'a' },
      'x',
      { key: 'b', params: params(), plate: '', at: 1, error: '', owner: 0 },
    ])
    expect(keys()).toEqual(['b'])
  })
})

describe('a trip whose certificate photo waits with it', () => {
  const stored = { ok: true, value: { fullurl: 'http://x/uploads/cert.jpg', url: '/uploads/cert.jpg' } }

  it('sends the photo first and the trip with its address; the kept photo goes', async () => {
    photos.set('a', new Blob(['jpeg']))
    queueTrip('a', params(), '豫R5H827', 1, true)
    uploadImg.mockResolvedValueOnce(stored)
    request.mockResolvedValueOnce(saved(41))
    expect(await sendPending()).toBe(1)
    expect(uploadImg).toHaveBeenCalledWith(expect.stringMatching(/^blob:/))
    expect(request).toHaveBeenCalledWith(
      'api/hauler/tripSave',
      expect.objectContaining({ cert_photo: 'http://x/uploads/cert.jpg' }),
      { once: 'a' },
    )
    expect(photos.has('a')).toBe(false)
    expect(keys()).toEqual([])
  })

  it('without a network for the photo nothing is sent; with the photo up and no reply to the trip it is not sent again', async () => {
    photos.set('a', new Blob(['jpeg']))
    queueTrip('a', params(), '豫R5H827', 1, true)
    uploadImg.mockResolvedValueOnce(NO_NETWORK)
    expect(await sendPending()).toBe(0)
    expect(request).not.toHaveBeenCalled()
    expect(pendingTrip('a')).toMatchObject({ photos: ['cert_photo'], error: '' })
    uploadImg.mockResolvedValueOnce(stored)
    request.mockResolvedValueOnce(NO_NETWORK).mockResolvedValueOnce(saved(42))
    expect(await sendPending()).toBe(0)
    expect(pendingTrip('a')).toMatchObject({
      photos: [],
      params: { cert_photo: 'http://x/uploads/cert.jpg' },
    })
    expect(await sendPending()).toBe(1)
    expect(uploadImg).toHaveBeenCalledTimes(2)
  })

  it('a refused photo or one no longer on the phone holds its trip with the reason', async () => {
    photos.set('a', new Blob(['jpeg']))
    queueTrip('a', params(), '豫R5H827', 1, true)
    queueTrip('b', params(), '豫R5H827', 2, true)
    uploadImg.mockResolvedValueOnce({ ok: false, error: { code: 0, msg: '今日上传次数已达上限' } })
    expect(await sendPending()).toBe(0)
    expect(request).not.toHaveBeenCalled()
    expect(pendingTrip('a')?.error).toBe('今日上传次数已达上限')
    expect(pendingTrip('b')).toMatchObject({
      photos: [],
      error: '检疫证明照片未能保存在手机上，请重新添加后保存',
    })
  })

  it('a trip queued again without its photo, or deleted, lets the kept photo go', () => {
    photos.set('a', new Blob(['jpeg']))
    photos.set('b', new Blob(['jpeg']))
    queueTrip('a', params(), '豫R5H827', 1, true)
    queueTrip('b', params(), '豫R5H827', 2, true)
    queueTrip('a', params({ cert_photo: 'http://x/uploads/new.jpg' }), '豫R5H827', 3)
    dropPending('b')
    expect([...photos.keys()]).toEqual([])
    expect(pendingTrip('a')?.photos).toBeUndefined()
  })
})

describe('a trip kept by an older build', () => {
  it('reads its photo flag as its certificate photo waiting', () => {
    const entry = { params: params(), plate: '', at: 1, error: '', owner: 0 }
    raw.set('tripOutbox', [
      { ...entry, key: 'a', photo: true },
      { ...entry, key: 'b', photo: false },
    ])
    expect(pendingTrip('a')?.photos).toEqual(['cert_photo'])
    expect(pendingTrip('b')?.photos).toBeUndefined()
  })
})

describe('washes saved without signal', () => {
  const wash = {
    vehicle_id: 1,
    washed_at: '2027-01-04 08:10',
    place: '南阳市宛城区洗消中心',
    before_photo: '',
    after_photo: '',
    disinfectant: '过氧乙酸',
  }
  const washSaved = (id: number) => ({ ok: true, value: { code: 1, msg: '保存成功', data: { ...wash, id } } })
  const up = (name: string) => ({ ok: true, value: { fullurl: `http://x/uploads/${name}.jpg`, url: '' } })

  it('send both photos first, then the wash with their addresses under its own key; said apart from trips', async () => {
    photos.set('w/before_photo', new Blob(['a']))
    photos.set('w/after_photo', new Blob(['b']))
    queueWash('w', wash, '豫R5H827', ['before_photo', 'after_photo'], 1)
    expect(waitingCount()).toBe(1)
    uploadImg.mockResolvedValueOnce(up('before')).mockResolvedValueOnce(up('after'))
    request.mockResolvedValueOnce(washSaved(7))
    expect(await sendPendingAndSay()).toBe(1)
    expect(request).toHaveBeenCalledWith(
      'api/hauler/washSave',
      expect.objectContaining({
        before_photo: 'http://x/uploads/before.jpg',
        after_photo: 'http://x/uploads/after.jpg',
      }),
      { once: 'w' },
    )
    expect(photos.size).toBe(0)
    expect(pendingWashes()).toEqual([])
    expect(keepTrips).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('有网络了，1 条离线洗消记录已保存', 'success')
  })

  it('a photo up before the network went again is not sent twice; one missing holds the wash with its name', async () => {
    photos.set('w/before_photo', new Blob(['a']))
    photos.set('w/after_photo', new Blob(['b']))
    queueWash('w', wash, '豫R5H827', ['before_photo', 'after_photo'], 1)
    queueWash('v', wash, '豫R5H827', ['after_photo'], 2)
    uploadImg.mockResolvedValueOnce(up('before')).mockResolvedValueOnce(NO_NETWORK)
    expect(await sendPendingAndSay()).toBe(0)
    expect(pendingWash('w')).toMatchObject({
      photos: ['after_photo'],
      params: { before_photo: 'http://x/uploads/before.jpg', after_photo: '' },
    })
    uploadImg.mockResolvedValueOnce(up('after'))
    request.mockResolvedValueOnce(washSaved(8))
    expect(await sendPendingAndSay()).toBe(1)
    expect(uploadImg).toHaveBeenCalledTimes(3)
    // 'v' kept no photo on the phone: it waits for the driver to add it again.
    expect(pendingWashes().map((p) => [p.key, p.error])).toEqual([
      ['v', '洗消后照片未能保存在手机上，请重新添加后保存'],
    ])
    dropPendingWash('v')
    expect(raw.has('washOutbox')).toBe(false)
  })

  it('go with the trips in one run, told once', async () => {
    queueTrip('t', params(), '豫R5H827', 1)
    queueWash('w', wash, '豫R5H827', [], 2)
    expect(waitingCount()).toBe(2)
    request.mockImplementation((path: string) =>
      Promise.resolve(path === 'api/hauler/washSave' ? washSaved(9) : saved(51)),
    )
    expect(await sendPendingAndSay()).toBe(2)
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith('有网络了，2 条离线记录已保存', 'success')
    expect(waitingCount()).toBe(0)
    request.mockReset()
  })
})
