import { afterEach, describe, expect, it } from 'vitest'
import { APP_AVATAR, APP_PICTURE, installPictureFallback } from './pictures'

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
