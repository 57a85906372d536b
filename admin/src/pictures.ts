// Pictures in the console's tables come as the service's smaller copies, sharp on this screen:
// a page of feedback rows would otherwise load every driver's photos whole. The viewer a
// thumbnail opens shows the picture as stored.
import { sizedAddress } from '@/api/pictureSizes'

/** The address of the picture at `url` drawn in a box of `css` CSS pixels (its larger side). */
export const thumb = (url: string, css: number): string =>
  sizedAddress(url, css * Math.min(window.devicePixelRatio || 1, 3), location.origin)
