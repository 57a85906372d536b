import { afterEach, describe, expect, it, vi } from 'vitest'
import { APP_AVATAR, APP_PICTURE, installPictureFallback, sizedPicture } from './pictures'
import { config } from '@/config'

let uninstall = () => {}
afterEach(() => {
  uninstall()
  document.body.innerHTML = ''
})

function failing(attrs: Record<string, string>) {
  const img = document.createElement('img')
  for (const [k, v] of Object.entries(attrs)) img.setAttribute(k, v)
  document.body.appendChild(img)
  img.dispatchEvent(new Event('error'))
  return img
}

describe('pictures that fail to load', () => {
  it.each([
    ['an avatar by its text', { src: '/gone.png', alt: '货主头像' }, APP_AVATAR],
    ['an avatar by its marker', { src: '/gone.png', alt: '', 'data-fallback': 'avatar' }, APP_AVATAR],
    ['any other picture', { src: '/gone.png', alt: '分享海报' }, APP_PICTURE],
    ['a picture without an address', { src: '', alt: '' }, APP_PICTURE],
  ])('%s shows the stand-in', (_name, attrs, stand) => {
    uninstall = installPictureFallback()
    expect(failing(attrs).getAttribute('src')).toBe(stand)
  })

  it('a stand-in that fails itself is left as it is (no loop)', () => {
    uninstall = installPictureFallback()
    const img = failing({ src: APP_AVATAR, alt: '头像' })
    img.dispatchEvent(new Event('error'))
    expect(img.getAttribute('src')).toBe(APP_AVATAR)
  })

  it('nothing changes once it is removed', () => {
    installPictureFallback()()
    expect(failing({ src: '/gone.png', alt: '头像' }).getAttribute('src')).toBe('/gone.png')
  })
})

describe('uploads asked for at their drawn size', () => {
  const own = (path: string) => `${config.domain}${path}`
  const PHOTO = '/uploads/20261224/0123456789abcdef0123456789abcdef.jpg'
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['a thumbnail on a 2x screen', own(PHOTO), 96, 2, false, own(PHOTO) + '?w=240'],
    ['the same on a 1x screen', own(PHOTO), 96, 1, false, own(PHOTO) + '?w=120'],
    ['a 3x screen, counted at most 3x', own(PHOTO), 150, 4, false, own(PHOTO) + '?w=480'],
    ['the data saver, one pixel per CSS pixel', own(PHOTO), 390, 3, true, own(PHOTO) + '?w=480'],
    ['a bare path of the service', PHOTO, 58, 2, false, PHOTO + '?w=120'],
    ['a box larger than the largest copy', own(PHOTO), 600, 2, false, own(PHOTO)],
    ['a signed private photo', own(PHOTO) + '?exp=1&sig=x', 96, 2, false, own(PHOTO) + '?exp=1&sig=x'],
    ['another host', 'https://pics.example.com' + PHOTO, 96, 2, false, 'https://pics.example.com' + PHOTO],
    ['an animated GIF', own(PHOTO.replace('.jpg', '.gif')), 96, 2, false, own(PHOTO.replace('.jpg', '.gif'))],
    [
      "one of the service's own pictures",
      own('/assets/img/shops/wash_1.jpg'),
      96,
      2,
      false,
      own('/assets/img/shops/wash_1.jpg') + '?w=240',
    ],
    [
      'a banner, drawn as it is',
      own('/mini/banner/banner_vip.webp'),
      96,
      2,
      false,
      own('/mini/banner/banner_vip.webp'),
    ],
    ['a path that climbs out', own('/assets/img/../../x.jpg'), 96, 2, false, own('/assets/img/../../x.jpg')],
    ['a picture kept on the phone', 'blob:http://x/1', 96, 2, false, 'blob:http://x/1'],
    ['no picture', '', 96, 2, false, ''],
  ])('%s', (_name, url, css, density, saveData, want) => {
    vi.stubGlobal('devicePixelRatio', density)
    vi.stubGlobal('navigator', { ...navigator, connection: { saveData } })
    expect(sizedPicture(url, css)).toBe(want)
  })
})
