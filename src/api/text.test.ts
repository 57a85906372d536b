import { describe, expect, it } from 'vitest'
import { hasUnsupportedChars, type TextKind } from './text'

describe('hasUnsupportedChars', () => {
  it.each<[string, string, TextKind, boolean]>([
    ['plain Chinese', '周口市川汇区', 'line', false],
    ['spaces and punctuation', 'O’Neil 张-3号（东门）', 'line', false],
    ['NUL', 'a\u0000b', 'line', true],
    ['a new line on one line', 'a\nb', 'line', true],
    ['a new line in a multi-line box', 'a\nb\r\nc', 'multiline', false],
    ['a tab in a multi-line box', 'a\tb', 'multiline', false],
    ['NUL in a multi-line box', 'a\u0000b', 'multiline', true],
    ['U+202E in a multi-line box', 'a\u202eb', 'multiline', true],
    ['C1 control', 'a\u0085b', 'line', true],
    ['zero-width space', 'a\u200bb', 'line', true],
    ['zero-width non-joiner', 'a\u200cb', 'line', true],
    ['joiner between letters', 'a\u200db', 'line', true],
    ['joiner at the end of an emoji', '👍\u200d', 'line', true],
    ['joiner inside an emoji sequence', '👩‍🚒', 'line', false],
    ['joiner after a skin tone', '👩🏽‍🚒', 'line', false],
    ['tags of a flag', '🏴󠁧󠁢󠁥󠁮󠁧󠁿', 'line', false],
    ['tags on their own', 'a\u{E0067}\u{E007F}', 'line', true],
    ['soft hyphen', 'ab\u00adc', 'line', true],
    ['word joiner', 'a\u2060b', 'line', true],
    ['byte-order mark', '\ufeffabc', 'line', true],
    ['left-to-right mark', 'a\u200eb', 'line', true],
    ['isolates', 'a\u2066b\u2069', 'line', true],
    ['Arabic letter mark', 'a\u061cb', 'line', true],
    ['paragraph separator', 'a\u2029b', 'multiline', true],
    ['printable password with spaces', 'my pass 123!', 'secret', false],
    ['password with an emoji', 'pässwörd😀', 'secret', false],
    ['password with a tab', 'pass\tword', 'secret', true],
    ['password with a private-use character', 'pass\ue000', 'secret', true],
    ['password with an emoji joiner', 'pw👩‍🚒', 'secret', true],
  ])('%s', (_n, value, kind, refused) => {
    expect(hasUnsupportedChars(value, kind)).toBe(refused)
  })
})
