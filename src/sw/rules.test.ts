import { describe, expect, it } from 'vitest'
import { PICTURE_PATHS, appPageAt } from './rules'

describe('what the service worker answers', () => {
  const scope = new URL('https://app.example/')
  it.each([
    ['https://app.example/', true],
    ['https://app.example/index.html', true],
    ['https://app.example/?from=share#/pages/hydtl/hydtl?id=3', true],
    ['https://app.example/admin/', false],
    ['https://app.example/bench-floor.html', false],
    ['https://app.example/uploads/a/b.png', false],
    ['https://other.example/', false],
  ])('%s is the app page: %s', (url, want) => {
    expect(appPageAt(new URL(url), scope)).toBe(want)
  })

  it.each([
    ['/uploads/avatar/2026/ab12.jpg', true],
    ['/mini/banner/banner_vip.webp', true],
    ['/assets/img/point.PNG', true],
    // The app's own hashed files are kept with the version, not here.
    ['/assets/index-AbC_d-12.js', false],
    ['/api/Cargo/getNewCargoList', false],
    ['/uploads/', false],
  ])('%s is a kept picture: %s', (path, want) => {
    expect(PICTURE_PATHS.test(path)).toBe(want)
  })
})
