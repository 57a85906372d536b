// No page shows a broken picture. Pictures come from the service and from drivers' uploads,
// and either may be gone; the app's own pictures stand in for them. An upload drawn small is
// asked for at its drawn size.
import { sizedAddress } from '@/api/pictureSizes'
import { config } from '@/config'

/** The app's own avatar, for a person without one (or whose picture cannot be loaded). */
export const APP_AVATAR = '/static/my/userInfo/avatar.png'

// A soft tile with a picture sign, drawn at the size of most of the app's thumbnails.
const tile = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160"><rect width="160" height="160" fill="#f2f5fb"/><rect x="46" y="52" width="68" height="56" rx="8" fill="none" stroke="#c3cfe4" stroke-width="6"/><circle cx="66" cy="71" r="7" fill="#c3cfe4"/><path d="M52 102l20-20 14 12 10-8 14 14" fill="none" stroke="#c3cfe4" stroke-width="6" stroke-linejoin="round" stroke-linecap="round"/></svg>`

/** The app's own stand-in for any other picture. */
export const APP_PICTURE = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(tile)}`

/** The stand-in for a picture element: an avatar (by its marker or its text) or the tile. */
export function fallbackFor(img: HTMLImageElement): string {
  const kind = img.dataset.fallback
  if (kind === 'avatar' || (!kind && img.alt.includes('头像'))) return APP_AVATAR
  return APP_PICTURE
}

/**
 * Puts the app's own picture in place of any picture that fails to load, anywhere in the
 * document (load errors do not bubble, so the listener catches them on the way down). A
 * stand-in that fails itself is left alone.
 */
export function installPictureFallback(doc: Document = document): () => void {
  const onError = (e: Event) => {
    const img = e.target
    if (!(img instanceof HTMLImageElement)) return
    const stand = fallbackFor(img)
    if (img.src === new URL(stand, doc.baseURI).href) return
    img.src = stand
  }
  doc.addEventListener('error', onError, true)
  return () => doc.removeEventListener('error', onError, true)
}

/**
 * The address of an uploaded picture, or one of the service's own, drawn in a box of `css` CSS pixels (its larger side): the
 * service's smallest copy that stays sharp on this screen, one device pixel per pixel (the
 * phone's data saver asks for the smaller copy). Any other address, a private photo's signed
 * one, or a box larger than the largest copy keeps the address as it is. The picture viewer
 * takes the stored picture.
 */
export function sizedPicture(url: string, css: number): string {
  if (!url || typeof window === 'undefined') return url
  const saveData = (navigator as { connection?: { saveData?: boolean } }).connection?.saveData === true
  const density = saveData ? 1 : Math.min(window.devicePixelRatio || 1, 3)
  return sizedAddress(url, css * density, config.domain)
}
