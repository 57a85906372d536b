import { beforeEach, describe, expect, it } from 'vitest'
import { createBrowserStore } from './store'

describe('device store', () => {
  beforeEach(() => localStorage.clear())
  const store = createBrowserStore()

  it.each([
    ['a number', 'is_address', 1],
    ['zero', 'is_address', 0],
    ['true', 'CallPhone', true],
    ['false', 'getUserLocation', false],
    ['a text', 'token', 'abc123'],
    ['a text of digits stays a text', 'shareUserId', '42'],
    ['an object', 'obj', { lat: 30.5, list: [1, 'a'] }],
  ])('%s reads back as written', (_, key, value) => {
    store.set(key, value)
    expect(store.get(key)).toStrictEqual(value)
    // Each key lives under its own name, so other code reading localStorage finds it.
    expect(localStorage.getItem(key)).toBe(JSON.stringify(value))
  })

  it.each([
    ['never written', null],
    ['not JSON', '{broken'],
    ['a bare word', 'hello'],
  ])('%s reads as the empty text', (_, raw) => {
    if (raw !== null) localStorage.setItem('k', raw)
    expect(store.get('k')).toBe('')
  })

  it('remove makes a key read as never written', () => {
    store.set('token', 't')
    store.remove('token')
    expect(store.get('token')).toBe('')
    expect(localStorage.getItem('token')).toBeNull()
  })
})
