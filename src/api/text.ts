// Which characters a text parameter may carry, by its kind. Shared by the service's parameter
// readers and the contract's schemas, so each path says what kind of text each parameter is.
// Refused: control characters (NUL, escapes, bells), invisible format characters — zero-width
// spaces and joiners, the byte-order mark, soft hyphens — and the bidirectional controls
// (U+202E turns "gpj.exe" into "exe.jpg" on screen), and line or paragraph separators.

/**
 * - `line`: one line of text (names, nicknames, point names, search words, addresses);
 * - `multiline`: a text typed in a multi-line box, where new lines and tabs belong;
 * - `secret`: a password: printable characters only (spaces included).
 */
export type TextKind = 'line' | 'multiline' | 'secret'

/** The refusal a driver reads. */
export const UNSUPPORTED_CHARS = '输入内容包含不支持的字符'

// The joiner inside an emoji sequence (👨‍👩‍👧) and the tags of a flag (🏴 + tags) are how
// phones' keyboards write those pictures, not hidden text.
const EMOJI_JOINER_RE = /(?<=\p{Extended_Pictographic}[\u{FE0F}\u{1F3FB}-\u{1F3FF}]?)\u200d(?=\p{Extended_Pictographic})/gu
const FLAG_TAGS_RE = /\u{1F3F4}[\u{E0020}-\u{E007E}]+\u{E007F}/gu

const LINE_RE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u
const MULTILINE_RE = /[\p{Cf}\p{Zl}\p{Zp}]|(?![\n\r\t])\p{Cc}/u
// Private-use and unassigned code points too: no keyboard types them into a password.
const SECRET_RE = /[\p{C}\p{Zl}\p{Zp}]/u

/** Whether `value` holds a character its kind of text may not carry. */
export function hasUnsupportedChars(value: string, kind: TextKind = 'line'): boolean {
  if (kind === 'secret') return SECRET_RE.test(value)
  const visible = value.replace(FLAG_TAGS_RE, '🏴').replace(EMOJI_JOINER_RE, '')
  return (kind === 'multiline' ? MULTILINE_RE : LINE_RE).test(visible)
}
