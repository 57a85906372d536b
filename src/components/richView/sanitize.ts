// Server markup is shown only after sanitizing: formatting and pictures stay; scripts,
// event handlers, frames, forms and javascript: links go.
import DOMPurify from 'dompurify'

const purifier = typeof window !== 'undefined' ? DOMPurify(window) : null

// Editors' colours and sizes stay; a style that loads or runs something goes.
const RISKY_STYLE = /url\s*\(|expression\s*\(|javascript:|vbscript:|@import|behavior\s*:|-moz-binding/i
purifier?.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName === 'style' && RISKY_STYLE.test(data.attrValue)) data.keepAttr = false
})

export function sanitizeHtml(html: unknown): string {
  if (html == null) return ''
  const text = typeof html === 'string' ? html : String(html)
  if (!purifier) return ''
  return purifier.sanitize(text, {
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
  }) as string
}
