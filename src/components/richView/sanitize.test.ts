// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  it.each([
    ['<p>好<script>window.x=1</script></p>', '<p>好</p>'],
    ['<img src="/a.png" onerror="alert(1)">', '<img src="/a.png">'],
    ['<a href="javascript:alert(1)">看</a>', '<a>看</a>'],
    ['<svg><script>alert(1)</script></svg>', ''],
    ['<iframe src="//evil"></iframe>正文', '正文'],
  ])('%s', (input, output) => {
    expect(sanitizeHtml(input)).toBe(output)
  })

  it('keeps article formatting and pictures', () => {
    const html = "<h3>标题</h3><p style='color:#4FE4C4'><b>粗</b><img src='https://x.cn/a.jpg'></p>"
    expect(sanitizeHtml(html)).toBe(
      '<h3>标题</h3><p style="color:#4FE4C4"><b>粗</b><img src="https://x.cn/a.jpg"></p>',
    )
  })

  it.each([null, undefined, 12])('non-text %s gives text', (v) => {
    expect(typeof sanitizeHtml(v)).toBe('string')
  })
})

describe('style attributes', () => {
  it.each([
    ['<p style="background:url(\'javascript:alert(1)\')">字</p>', '<p>字</p>'],
    ['<p style="x:expression(alert(1))">字</p>', '<p>字</p>'],
    ['<p style="color:red;font-size:16px">字</p>', '<p style="color:red;font-size:16px">字</p>'],
  ])('%s', (input, output) => {
    expect(sanitizeHtml(input)).toBe(output)
  })
})
