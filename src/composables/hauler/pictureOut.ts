// A picture the driver keeps or sends: to the phone's album, or to a WeChat friend.
import { toast } from '@/common/ui'
import { platform } from '@/platform'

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
