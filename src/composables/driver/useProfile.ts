// The profile page: the account picture and name, the certification photos on file, and the
// avatar change (consent, pick, upload, save, reload the user record).
import { computed, ref } from 'vue'
import { request } from '@/common/request'
import { chooseImages } from '@/common/media'
import { velq } from '@/common/velq_function'
import { useUserStore } from '@/store'
import type { CertPhotoField, DriverReply } from '@/api/driver'
import type { EditAvatarParams } from '@/api/my'

export const DEFAULT_AVATAR = '/static/my/userInfo/avatar.png'

export interface ProfilePhoto {
  field: CertPhotoField
  caption: string
  sample: string
}

export const ID_PHOTOS: ProfilePhoto[] = [
  { field: 'idcard_before', caption: '上传身份证人像面', sample: '/static/my/rz/sf-zm.png' },
  { field: 'idcard_after', caption: '上传身份证国徽面', sample: '/static/my/rz/sf-fm.png' },
]
export const LICENCE_PHOTOS: ProfilePhoto[] = [
  { field: 'driver_before', caption: '驾驶证主页', sample: '/static/my/rz/js-zm.png' },
  { field: 'driver_after', caption: '驾驶证副页', sample: '/static/my/rz/js-fm.png' },
]

type DriverInfo = NonNullable<DriverReply['driverInfo']>

const textOf = (v: unknown) => (typeof v === 'string' ? v : '')

export function useProfile() {
  const user = useUserStore()
  const driverInfo = ref<Partial<DriverInfo>>({})
  const changing = ref(false)

  const avatar = computed(() => textOf(user.userInfo.avatar) || DEFAULT_AVATAR)
  const nickname = computed(() => textOf(driverInfo.value.name) || textOf(user.userInfo.nickname))

  async function load() {
    const res = await request('api/user/getUserInfo')
    const info = res.ok ? res.value.data?.driverInfo : null
    if (info && typeof info === 'object') driverInfo.value = info
  }

  const photoOf = (field: CertPhotoField) => textOf(driverInfo.value[field])

  function preview(field: CertPhotoField) {
    const url = photoOf(field)
    if (url) velq.previewImage([url], 0)
  }

  async function save(path: string) {
    changing.value = true
    const up = await velq.uploadImg(path)
    if (!up.ok || !up.value?.fullurl) {
      changing.value = false
      return
    }
    const data: EditAvatarParams = { avatar: up.value.fullurl }
    const res = await request('api/user/editUserInfo', { ...data }, { loadingTip: '加载中' })
    changing.value = false
    if (res.ok) await user.getUserInfo()
  }

  /** Call straight from the tap: the browser opens its picker only during one. */
  function changeAvatar() {
    if (changing.value) return
    chooseImages({ count: 9, sourceType: ['album', 'camera'] }).then(
      (picked) => {
        if (picked[0]) void save(picked[0].url)
      },
      () => {},
    )
  }

  return { driverInfo, avatar, nickname, changing, load, photoOf, preview, changeAvatar }
}
