// Server markup is shown only after sanitizing: formatting and pictures stay; scripts,
// event handlers, frames, forms and javascript: links go. The service cleans what the
// console saves with the same rules (on a DOM of its own), so both ends agree.
import DOMPurify, { type WindowLike } from 'dompurify'

// Editors' colours and sizes stay; a style that loads or runs something goes.
const RISKY_STYLE = /url\s*\(|expression\s*\(|javascript:|vbscript:|@import|behavior\s*:|-moz-binding/i

export const SANITIZE_RULES = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'iframe',
    'frame',
    'object',
    'embed',
    'base',
    'meta',
    'link',
  ],
  FORBID_ATTR: ['srcset', 'formaction', 'action', 'xlink:href'],
  ALLOWED_URI_REGEXP: /^(?:(?:https?|tel|mailto):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
}

/** A sanitizer bound to one window: the page's own, or a server-side DOM. */
export function createSanitizer(win: WindowLike): (html: unknown) => string {
  const purifier = DOMPurify(win)
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style' && RISKY_STYLE.test(data.attrValue)) data.keepAttr = false
  })
  return (html) => {
    if (html == null) return ''
    const text = typeof html === 'string' ? html : String(html)
    return purifier.sanitize(text, SANITIZE_RULES) as string
  }
}

const pageSanitizer = typeof window !== 'undefined' ? createSanitizer(window) : null

export function sanitizeHtml(html: unknown): string {
  if (html == null) return ''
  return pageSanitizer ? pageSanitizer(html) : ''
}
