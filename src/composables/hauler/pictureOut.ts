// A picture the driver keeps or sends: to the phone's album, or to a WeChat friend.
import { toast } from '@/common/ui'
import { platform } from '@/platform'

/** The canvas font of the pictures: the phone's own Chinese face first. */
export const pictureFont = (size: number, weight = 400) =>
  `${weight} ${size}px "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif`

export function savePicture(picture: string) {
  platform.media.saveImageToAlbum(picture).then(
    () => toast('已保存到相册'),
    () => toast('保存失败，请重试'),
  )
}

export function sharePicture(picture: string) {
  platform.wechat.shareImage({ scene: 'WXSceneSession', imageUrl: picture }).then(
    () => toast('分享成功'),
    (e: { errMsg?: string }) => toast(/cancel/.test(e?.errMsg ?? '') ? '已取消分享' : '分享失败'),
  )
}
