// The share-and-log flow: share the poster picture to WeChat, then tell the service so it
// credits the extra calls. Only a share the phone reports as done is recorded.
import { platform } from '@/platform'
import type { ShareScene } from '@/platform/types'
import { request } from '@/common/request'
import type { ShareSceneNo } from '@/api/posters'

export const SHARE_MOMENTS: ShareSceneNo = 1
export const SHARE_CHAT: ShareSceneNo = 2

/** The WeChat scene of a share scene: 1 moments (timeline), 2 chat (session). */
export function wechatScene(scene: ShareSceneNo): ShareScene {
  return scene === SHARE_MOMENTS ? 'WXSceneTimeline' : 'WXSceneSession'
}

/**
 * - 'not-shared': the share failed or was cancelled; nothing was recorded.
 * - 'not-logged': the share happened but the service did not accept the record.
 * - 'logged': shared and recorded; the caller reloads the poster.
 */
export type ShareOutcome = 'not-shared' | 'not-logged' | 'logged'

export async function shareAndLog(scene: ShareSceneNo, image: string): Promise<ShareOutcome> {
  try {
    await platform.wechat.shareImage({ scene: wechatScene(scene), imageUrl: image })
  } catch (err) {
    platform.log.info('分享未完成', err)
    return 'not-shared'
  }
  const res = await request('api/Poster/addPosterLog', { type: scene })
  return res.ok ? 'logged' : 'not-logged'
}

export interface UseShareAndLogOptions {
  /** Runs after the service accepted the record, e.g. to reload the poster. */
  onLogged: () => void
}

export interface UseShareAndLogReturn {
  share: (scene: ShareSceneNo, image: string) => Promise<ShareOutcome>
}

export function useShareAndLog(options: UseShareAndLogOptions): UseShareAndLogReturn {
  async function share(scene: ShareSceneNo, image: string) {
    const outcome = await shareAndLog(scene, image)
    if (outcome === 'logged') options.onLogged()
    return outcome
  }
  return { share }
}
