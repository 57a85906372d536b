// The shell's file plugins as the emulated bridge answers them: Filesystem keeps what the app
// writes in memory (by directory and path), and the share sheet reads the files it is handed
// when it opens, as the receiving app would, so a test sees what the driver saved or sent.
import { fail, ok, type Handler } from './bridgeReplies'

export interface SharedFile {
  /** The file's name as the receiving app shows it. */
  name: string
  bytes: Buffer
}

export interface PhoneFiles {
  /** What the app's directories hold now, by `DIRECTORY/path` (`CACHE/shared/x.json`). */
  stored: Map<string, Buffer>
  /** Files handed to the share sheet, in order. */
  shared: SharedFile[]
  handlers: Record<string, Handler>
}

/** Where each directory lies on the phone, as its file: URIs name it. */
const ROOTS: Record<string, { android: string; ios: string }> = {
  CACHE: {
    android: '/data/user/0/com.vantrel.driver/cache',
    ios: '/var/mobile/Containers/Data/Application/0D5E3A6C/Library/Caches',
  },
  DOCUMENTS: {
    android: '/data/user/0/com.vantrel.driver/files',
    ios: '/var/mobile/Containers/Data/Application/0D5E3A6C/Documents',
  },
}

export function phoneFiles(ios: boolean): PhoneFiles {
  const stored = new Map<string, Buffer>()
  const shared: SharedFile[] = []
  const keyOf = (o: { directory?: string; path: string }) =>
    `${o.directory ?? 'DOCUMENTS'}/${String(o.path).replace(/^\/+/, '')}`
  const uriOf = (key: string) => {
    const [dir, ...rest] = key.split('/')
    const root = ROOTS[dir!] ?? ROOTS.DOCUMENTS!
    return 'file://' + encodeURI(`${ios ? root.ios : root.android}/${rest.join('/')}`)
  }
  const byUri = (uri: string) => [...stored.keys()].find((k) => uriOf(k) === uri)

  const handlers: Record<string, Handler> = {
    'Filesystem.writeFile': (o) => {
      if (o.encoding) return fail('only base64 data is emulated')
      const key = keyOf(o)
      stored.set(key, Buffer.from(String(o.data), 'base64'))
      return ok({ uri: uriOf(key) })
    },
    'Filesystem.deleteFile': (o) => (stored.delete(keyOf(o)) ? ok() : fail('File does not exist')),
    'Filesystem.rmdir': (o) => {
      const prefix = keyOf(o) + '/'
      const inside = [...stored.keys()].filter((k) => k.startsWith(prefix))
      if (!inside.length) return fail('Folder does not exist.')
      if (!o.recursive) return fail('Folder is not empty')
      for (const k of inside) stored.delete(k)
      return ok()
    },
    'Share.share': (o) => {
      const files = (o.files ?? []) as string[]
      if (!files.length && !o.text && !o.url) return fail('Must provide a URL or Message or files')
      for (const uri of files) {
        const key = byUri(uri)
        if (!key) return fail(`file not found: ${uri}`)
        shared.push({ name: decodeURI(uri).split('/').pop()!, bytes: stored.get(key)! })
      }
      return ok({ activityType: ios ? 'com.apple.DocumentsApp' : 'com.tencent.mm' })
    },
  }
  return { stored, shared, handlers }
}
