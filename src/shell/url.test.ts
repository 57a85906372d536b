import { describe, expect, it } from 'vitest'
import { parseHash, parseUrl } from './url'

describe('route urls', () => {
  it.each([
    ['/pages/home', '/pages/home', {}],
    ['pages/hydtl/hydtl?id=3', '/pages/hydtl/hydtl', { id: '3' }],
    ['/pages/xieyi?content=%E4%BD%A0&x=', '/pages/xieyi', { content: '%E4%BD%A0', x: '' }],
    ['/pages/home?superior_uid=9&code=AB=C', '/pages/home', { superior_uid: '9', code: 'AB=C' }],
  ])('parseUrl(%s)', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })

  it('decodes address values once and ignores hashes that are not routes', () => {
    expect(parseHash('#/pages/init?userId=42')).toEqual({ path: '/pages/init', query: { userId: '42' } })
    expect(parseHash('#/pages/home?code=%E9%82%80%25')).toEqual({
      path: '/pages/home',
      query: { code: '邀%' },
    })
    expect(parseHash('#/pages/home?code=%E0%A4')).toEqual({ path: '/pages/home', query: { code: '%E0%A4' } })
    expect(parseHash('')).toBeNull()
  })
})
