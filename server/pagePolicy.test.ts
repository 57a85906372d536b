// @vitest-environment node
// The app's page carries its early script inline: the page's policy allows exactly that script
// (by its hash), and nothing the picture or anyone else could add.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CONTENT_SECURITY_POLICY, buildApp, type App } from './app'
import { pagePolicy } from './lib/guards'

const EARLY = '(function(){window.__early=1})()'
const PAGE =
  '<!doctype html><html><head><script type="module" src="/assets/index.js"></script>' +
  `<script data-routes="{}">${EARLY}</script><style>body{margin:0}</style></head>` +
  '<body><div id="app"></div></body></html>'
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
const scriptSrc = (policy: string) => policy.split('; ').find((d) => d.startsWith('script-src '))

let app: App
let dir: string
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantrel-policy-'))
  const site = join(dir, 'site')
  mkdirSync(site, { recursive: true })
  writeFileSync(join(site, 'index.html'), PAGE)
  app = await buildApp({ dbPath: ':memory:', dataDir: join(dir, 'data'), staticDir: site, logger: false })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the page’s script policy', () => {
  it.each([
    ['no inline script', '<script src="/a.js"></script><p>x</p>', "script-src 'self'"],
    ['one', `<script>${EARLY}</script>`, `script-src 'self' ${sha(EARLY)}`],
    [
      'two, with attributes',
      `<script data-x="1">a()</script><SCRIPT type="text/javascript">b()</SCRIPT>`,
      `script-src 'self' ${sha('a()')} ${sha('b()')}`,
    ],
  ])('%s', (_, html, want) => {
    expect(scriptSrc(pagePolicy(html))).toBe(want)
    // Everything else stays as the service's own policy has it.
    expect(pagePolicy(html).replace(/ 'sha256-[^']+'/g, '')).toBe(CONTENT_SECURITY_POLICY)
  })

  it.each(['/', '/index.html'])('%s allows the page’s own early script and no other', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(scriptSrc(res.headers['content-security-policy'] as string)).toBe(
      `script-src 'self' ${sha(EARLY)}`,
    )
  })

  it('other replies keep the service’s policy', async () => {
    for (const [method, url] of [
      ['POST', '/api/common/new_init'],
      ['GET', '/mini/bg/logo.png'],
    ] as const) {
      const res = await app.inject({ method, url })
      expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY)
    }
  })
})
