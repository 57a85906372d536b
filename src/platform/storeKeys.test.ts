import { beforeEach, describe, expect, it } from 'vitest'
import { createBrowserStore } from './browser/store'
import { typedStore } from './storeKeys'

describe('typed device store', () => {
  beforeEach(() => localStorage.clear())
  const store = typedStore(createBrowserStore())

  it.each([
    ['a token written by an older build as a number', 'token', 42],
    ['a location flag of another shape', 'is_address', '1'],
    ['a position kept as text', 'lat', '30.5'],
    ['an invitation code kept as a number', 'invite_id', 7],
  ] as const)('%s reads as never written', (_, key, value) => {
    localStorage.setItem(key, JSON.stringify(value))
    expect(store.get(key)).toBe('')
  })

  it.each([
    ['token', 'abc'],
    ['is_address', 0],
    ['CallPhone', true],
    ['lng', 113.62],
  ] as const)('%s keeps a value of its own type', (key, value) => {
    store.set(key, value)
    expect(store.get(key)).toBe(value)
  })
})
