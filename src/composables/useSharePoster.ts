// The share poster: its picture, the reward of each kind of share, and which kinds the
// service no longer offers.
import { ref } from 'vue'
import { request } from '@/common/request'
import type { SharePoster } from '@/api/posters'

export interface PosterState {
  image: string
  /** Extra calls for a moments share / a chat share. */
  pyqn: number
  wxqn: number
  /** Whether a moments / chat share can be started in the activity centre. */
  pyq: boolean
  wxq: boolean
}

export const initialPosterState = (): PosterState => ({ image: '', pyqn: 0, wxqn: 0, pyq: true, wxq: true })

/** A partial reply keeps the initial value of whatever it leaves out. */
export function posterState(data: Partial<SharePoster> | null | undefined): PosterState {
  const s = initialPosterState()
  if (!data || typeof data !== 'object') return s
  if (typeof data.imagesUrl === 'string') s.image = data.imagesUrl
  s.pyqn = Number(data.PosterType?.pyq ?? 0) || 0
  s.wxqn = Number(data.PosterType?.wxq ?? 0) || 0
  s.pyq = !data.isPoster?.pyq
  s.wxq = !data.isPoster?.wxq
  return s
}

export function useSharePoster() {
  const poster = ref<PosterState>(initialPosterState())

  /** A failed load keeps what the page had. */
  async function loadPoster(): Promise<void> {
    const res = await request('api/Poster/getSharePoster', undefined, { loadingTip: '加载中' })
    if (res.ok) poster.value = posterState(res.value.data)
  }

  return { poster, loadPoster }
}
