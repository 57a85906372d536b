// Files the app makes (the copy of one's data, the ledger's CSV) handed to the phone: written to
// the app's cache and offered in the system share sheet, from which the driver saves them to
// Files or sends them by WeChat. The copy holds personal data, so nothing stays in the cache:
// the file goes once the sheet closes, and whatever an interrupted share left goes before the
// next one.
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import { base64Of } from './blobs'
import { platformFail } from './failure'

/** The cache folder the files wait in while the sheet is open. */
export const SHARED_FOLDER = 'shared'

const inCache = (path: string) => ({ path, directory: Directory.Cache })

export async function shareFile(name: string, data: Blob, log: (...args: unknown[]) => void): Promise<void> {
  // The name is the app's own; a separator in it would only make a folder.
  const path = `${SHARED_FOLDER}/${name.replace(/[\\/]/g, '_')}`
  await Filesystem.rmdir({ ...inCache(SHARED_FOLDER), recursive: true }).catch(() => {})
  let written = false
  try {
    const { uri } = await Filesystem.writeFile({
      ...inCache(path),
      data: await base64Of(data),
      recursive: true,
    })
    written = true
    await Share.share({ title: name, files: [uri], dialogTitle: '保存或发送' })
  } catch (err) {
    throw platformFail('saveFile', err)
  } finally {
    if (written)
      await Filesystem.deleteFile(inCache(path)).catch((err: unknown) => log('shared file not removed', err))
  }
}
