import { beforeEach, describe, expect, it } from 'vitest'
import { useConsent } from './useConsent'

beforeEach(() => localStorage.clear())

describe('useConsent', () => {
  it.each([
    ['true', 'true', true],
    ['1 (older builds, the location flag)', '1', true],
    ['0 (refused)', '0', false],
    ['false', 'false', false],
    ['a damaged value', '"yes"', false],
  ])('a stored %s reads as agreed = %s', (_, raw, agreed) => {
    localStorage.setItem('CallPhone', raw)
    expect(useConsent('CallPhone').agreed()).toBe(agreed)
  })

  it('the location consent keeps a refusal as 0 and an agreement as 1', () => {
    const c = useConsent('is_address')
    expect(c.answered()).toBe(false)
    c.refuse()
    expect([localStorage.getItem('is_address'), c.answered(), c.agreed()]).toEqual(['0', true, false])
    c.grant()
    expect([localStorage.getItem('is_address'), c.agreed()]).toEqual(['1', true])
  })

  it('the other consents record only an agreement', () => {
    const c = useConsent('chooseImage')
    c.grant()
    expect(localStorage.getItem('chooseImage')).toBe('true')
    c.refuse()
    expect([localStorage.getItem('chooseImage'), c.answered()]).toEqual([null, false])
  })
})
