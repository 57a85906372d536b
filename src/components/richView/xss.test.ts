// @vitest-environment jsdom
// The browser checks send these vectors through every page; here each one goes through the
// sanitizer alone, so a fault shows which vector and what came out.
import { describe, expect, it } from 'vitest'
import { XSS } from '../../../e2e/reliability/fixtures/xss'
import { sanitizeHtml } from './sanitize'

function dangers(html: string): string[] {
  const box = document.createElement('div')
  box.innerHTML = html
  const out: string[] = []
  for (const el of box.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase()
    if (
      ['script', 'iframe', 'object', 'embed', 'base', 'meta', 'link', 'style', 'form', 'frame'].includes(tag)
    )
      out.push(`<${tag}>`)
    for (const a of el.attributes) {
      if (/^on/i.test(a.name)) out.push(`[${a.name}]`)
      if (
        /^(href|src|action|formaction|xlink:href|data|srcdoc)$/i.test(a.name) &&
        /^\s*(javascript|vbscript|data:text\/html)/i.test(a.value)
      )
        out.push(`[${a.name}=${a.value}]`)
    }
  }
  return out
}

describe('the sanitizer against the hostile corpus', () => {
  it.each(XSS.map((v) => [v.n, v] as const))('vector %i', (_n, v) => {
    const out = sanitizeHtml(v.payload)
    expect(dangers(out)).toEqual([])
    expect(out).not.toMatch(/<script|javascript:|onerror|onload/i)
  })

  it('keeps the readable text of nearly every vector', () => {
    const kept = XSS.filter((v) => sanitizeHtml(v.payload).includes(v.text))
    // Vectors that are one dropped element (a frame, a script) carry their text inside it.
    expect(kept.length).toBeGreaterThanOrEqual(XSS.length - 8)
  })
})
