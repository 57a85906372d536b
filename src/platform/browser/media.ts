import type { MediaService, PickedFile, PlatformError } from '../types'
import { showToast } from 'vant/es/toast'
import { onFirstUse } from '../firstUse'

// The viewer is fetched on the first preview rather than with the start-up code.
const previewCode = onFirstUse(() => import('./imagePreview'))

// Pickers hand out object URLs as local paths; uploads and saves need the File behind them.
const picked = new Map<string, File>()

function register(file: File): PickedFile {
  const path = URL.createObjectURL(file)
  picked.set(path, file)
  return { path, name: file.name, size: file.size, type: file.type }
}

/**
 * Opens the browser's file picker. Must run inside the tap that asked for it: browsers
 * only open a picker during a user action, so nothing here may wait before click().
 */
function pick(api: string, accept: string, multiple: boolean, camera: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      done()
      if (files.length) resolve(files)
      else reject({ errMsg: `${api}:fail cancel` } satisfies PlatformError)
    })
    input.addEventListener('cancel', () => {
      done()
      reject({ errMsg: `${api}:fail cancel` } satisfies PlatformError)
    })
    document.body.appendChild(input)
    input.click()
  })
}

const cameraOnly = (sourceType?: ('album' | 'camera')[]) =>
  !!sourceType && sourceType.length === 1 && sourceType[0] === 'camera'

function fileName(urlOrPath: string, blob: Blob): string {
  const own = picked.get(urlOrPath)?.name
  if (own) return own
  const last = urlOrPath.split(/[?#]/)[0].split('/').pop()
  if (last && /\.\w+$/.test(last)) return last
  const ext = blob.type.split('/')[1] || 'jpg'
  return `image_${Date.now()}.${ext}`
}

/** The browser's "save": a download of the blob under `name`. */
function download(name: string, blob: Blob) {
  const href = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(href), 1000)
}

export function createBrowserMedia(): MediaService {
  return {
    async chooseImage({ count, sourceType }) {
      const files = await pick('chooseImage', 'image/*', count > 1, cameraOnly(sourceType))
      return files.slice(0, Math.max(1, count)).map(register)
    },
    async chooseVideo(opts) {
      const [file] = await pick('chooseVideo', 'video/*', false, cameraOnly(opts?.sourceType))
      return register(file)
    },
    previewImage(urls, current) {
      previewCode().then(
        (m) => m.openPreview(urls, current),
        (err) => {
          console.error('图片预览加载失败', err)
          showToast('图片预览加载失败，请检查网络后重试')
        },
      )
    },
    async saveImageToAlbum(urlOrPath) {
      let blob: Blob | undefined = picked.get(urlOrPath)
      if (!blob) {
        try {
          const res = await fetch(urlOrPath)
          if (!res.ok) throw new Error(`HTTP ${res.status}`)
          blob = await res.blob()
        } catch (e) {
          // A cross-origin link with `download` would navigate the app away, so no fallback.
          throw { errMsg: `saveImageToPhotosAlbum:fail ${(e as Error).message}` } satisfies PlatformError
        }
      }
      download(fileName(urlOrPath, blob), blob)
    },
    async saveFile(name, data) {
      download(name, data)
    },
    fileFor(path) {
      return picked.get(path)
    },
  }
}
