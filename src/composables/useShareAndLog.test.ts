import { beforeEach, describe, expect, it, vi } from 'vitest'

const shareImage = vi.fn()
const request = vi.fn()
vi.mock('@/platform', () => ({
  platform: { wechat: { shareImage: (o: unknown) => shareImage(o) }, log: { info: () => {}, error: () => {} } },
}))
vi.mock('@/common/request', () => ({ request: (url: string, data?: unknown, opts?: object) => request({ url, data, ...opts }) }))

const { useShareAndLog } = await import('./useShareAndLog')
const { posterState } = await import('./useSharePoster')

const POSTER = 'https://svc.example/uploads/poster.png'

describe('share-and-log flow', () => {
  beforeEach(() => {
    shareImage.mockReset()
    request.mockReset()
  })

  it.each([
    [1, 'WXSceneTimeline'],
    [2, 'WXSceneSession'],
  ] as const)('scene %i shares the picture alone to %s, records that scene, then reloads', async (scene, wx) => {
    shareImage.mockResolvedValue(undefined)
    request.mockResolvedValue({ ok: true, value: { code: 1, msg: '', data: null } })
    const onLogged = vi.fn()
    const outcome = await useShareAndLog({ onLogged }).share(scene, POSTER)

    expect(shareImage).toHaveBeenCalledWith({ scene: wx, imageUrl: POSTER })
    // Recorded without a loading indicator, after the share was done.
    expect(request).toHaveBeenCalledWith({ url: 'api/Poster/addPosterLog', data: { type: scene } })
    expect(shareImage.mock.invocationCallOrder[0]).toBeLessThan(request.mock.invocationCallOrder[0])
    expect(outcome).toBe('logged')
    expect(onLogged).toHaveBeenCalledOnce()
  })

  it.each(['shareWithSystem:fail cancel', 'shareWithSystem:fail'])(
    'a share ending in %j records nothing and reloads nothing',
    async (errMsg) => {
      shareImage.mockRejectedValue({ errMsg })
      const onLogged = vi.fn()
      expect(await useShareAndLog({ onLogged }).share(2, POSTER)).toBe('not-shared')
      expect(request).not.toHaveBeenCalled()
      expect(onLogged).not.toHaveBeenCalled()
    },
  )

  it('a refused record skips the reload', async () => {
    shareImage.mockResolvedValue(undefined)
    request.mockResolvedValue({ ok: false, error: { code: 0, msg: '今日已分享' } })
    const onLogged = vi.fn()
    expect(await useShareAndLog({ onLogged }).share(1, POSTER)).toBe('not-logged')
    expect(onLogged).not.toHaveBeenCalled()
  })
})

describe('poster state', () => {
  it.each([
    ['a failed or empty load', null, { image: '', pyqn: 0, wxqn: 0, pyq: true, wxq: true }],
    [
      'moments flagged',
      { imagesUrl: POSTER, PosterType: { pyq: 5, wxq: 3 }, isPoster: { pyq: 1, wxq: 0 } },
      { image: POSTER, pyqn: 5, wxqn: 3, pyq: false, wxq: true },
    ],
    [
      'both flagged',
      { imagesUrl: POSTER, PosterType: { pyq: 5, wxq: 3 }, isPoster: { pyq: true, wxq: 1 } },
      { image: POSTER, pyqn: 5, wxqn: 3, pyq: false, wxq: false },
    ],
    ['no flags or rewards in the reply', { imagesUrl: POSTER }, { image: POSTER, pyqn: 0, wxqn: 0, pyq: true, wxq: true }],
  ])('%s', (_name, data, expected) => {
    expect(posterState(data as never)).toEqual(expected)
  })
})
