// Pictures and video on the phone: the shell's camera and album pickers, a file picker for
// video, saving to the album, the app's own picture viewer, and other files through the share
// sheet (files.ts). Each picked file is read into memory once, so uploads and previews work as
// they do in the browser.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { FilePicker } from '@capawesome/capacitor-file-picker'
import { Media } from '@capacitor-community/media'
import { Capacitor } from '@capacitor/core'
import { ActionSheet, ActionSheetButtonStyle } from '@capacitor/action-sheet'
import type { MediaService, PickedFile, PlatformName } from '../types'
import { dataUrl } from './blobs'
import { platformFail } from './failure'
import { MAX_SIDE } from '../browser/shrink'
import { shareFile } from './files'

const ALBUM = 'Vantrel司机'
const picked = new Map<string, Blob>()

async function register(webPath: string, name: string, type?: string): Promise<PickedFile> {
  const blob = await (await fetch(webPath)).blob()
  const path = URL.createObjectURL(blob)
  picked.set(path, blob)
  return { path, name, size: blob.size, type: type || blob.type }
}

const cameraOnly = (sourceType?: ('album' | 'camera')[]) =>
  !!sourceType && sourceType.length === 1 && sourceType[0] === 'camera'

function stamp(ext: string) {
  return `IMG_${Date.now()}.${ext}`
}

async function albumId(platform: PlatformName): Promise<string | undefined> {
  // iOS saves to the camera roll; Android needs an album of the app's own.
  if (platform === 'ios') return undefined
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier
  const found = await find()
  if (found) return found
  await Media.createAlbum({ name: ALBUM })
  return find()
}

export function createNativeMedia(
  platform: PlatformName,
  preview: (urls: string[], current: number) => void,
  log: (...args: unknown[]) => void,
): MediaService {
  return {
    async chooseImage({ count, sourceType }) {
      try {
        const album = !sourceType || sourceType.includes('album')
        const camera = !sourceType || sourceType.includes('camera')
        let fromCamera = camera && !album
        if (camera && album) {
          const { index } = await ActionSheet.showActions({
            options: [
              { title: '拍照' },
              { title: '从相册选择' },
              { title: '取消', style: ActionSheetButtonStyle.Cancel },
            ],
          })
          if (index !== 0 && index !== 1) throw new Error('cancel')
          fromCamera = index === 0
        }
        if (fromCamera) {
          const photo = await Camera.getPhoto({
            source: CameraSource.Camera,
            resultType: CameraResultType.Uri,
            quality: 85,
            // Fitted on the phone itself, before it reaches the app (see ../browser/shrink).
            width: MAX_SIDE,
            height: MAX_SIDE,
            correctOrientation: true,
          })
          return [
            await register(photo.webPath!, stamp(photo.format || 'jpg'), `image/${photo.format || 'jpeg'}`),
          ]
        }
        const { photos } = await Camera.pickImages({
          limit: Math.max(1, count),
          quality: 85,
          width: MAX_SIDE,
          height: MAX_SIDE,
          correctOrientation: true,
        })
        if (!photos.length) throw new Error('cancel')
        return await Promise.all(
          photos
            .slice(0, Math.max(1, count))
            .map((p) => register(p.webPath, stamp(p.format || 'jpg'), `image/${p.format || 'jpeg'}`)),
        )
      } catch (err) {
        throw platformFail('chooseImage', err)
      }
    },
    async chooseVideo(opts) {
      try {
        if (cameraOnly(opts?.sourceType)) throw new Error('camera video not supported')
        const { files } = await FilePicker.pickVideos({ limit: 1 })
        const f = files[0]
        if (!f?.path) throw new Error('cancel')
        return await register(Capacitor.convertFileSrc(f.path), f.name, f.mimeType)
      } catch (err) {
        throw platformFail('chooseVideo', err)
      }
    },
    previewImage: preview,
    async saveImageToAlbum(urlOrPath) {
      try {
        let path = urlOrPath
        const own = picked.get(urlOrPath)
        if (own) path = await dataUrl(own)
        await Media.savePhoto({ path, albumIdentifier: await albumId(platform) })
      } catch (err) {
        throw platformFail('saveImageToPhotosAlbum', err)
      }
    },
    saveFile: (name, data) => shareFile(name, data, log),
    fileFor: (path) => picked.get(path),
  }
}
