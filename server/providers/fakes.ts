// Local stand-ins for the outside parties, on 127.0.0.1, for the service tests: each speaks
// its party's documented protocol and checks what a real one would check (the request
// signature made with the test's own keys, the app's id and secret).
import { createHash, createHmac } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { SignJWT, exportJWK, generateKeyPair, type JWK, type JWTPayload } from 'jose'

export interface Seen {
  method: string
  url: URL
  headers: IncomingMessage['headers']
  body: string
}

type Answer = { status?: number; json: unknown } | { hold: Promise<{ status?: number; json: unknown }> }

export interface Fake {
  /** http://127.0.0.1:<port> */
  base: string
  seen: Seen[]
  close(): Promise<void>
}

async function serve(answer: (req: Seen) => Answer | Promise<Answer>): Promise<Fake> {
  const seen: Seen[] = []
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (c: string) => (body += c))
    req.on('end', async () => {
      const s: Seen = {
        method: req.method ?? '',
        url: new URL(req.url ?? '/', 'http://fake'),
        headers: req.headers,
        body,
      }
      seen.push(s)
      let a = await answer(s)
      if ('hold' in a) a = await a.hold
      res.writeHead(a.status ?? 200, { 'content-type': 'application/json' })
      res.end(JSON.stringify(a.json))
    })
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  return {
    base: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections()
        server.close(() => done())
      }),
  }
}

const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex')
const hmac = (key: string | Buffer, s: string) => createHmac('sha256', key).update(s, 'utf8').digest()

// RFC 3986 encoding, as the cloud signatures canonicalise names and values.
const enc = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/**
 * Alibaba Cloud's RPC API with the V3 signature (ACS3-HMAC-SHA256): the canonical request
 * of method, path, sorted query, the signed headers and the body's hash, HMAC'd with the
 * access key secret. A bad signature is answered as the gateway does (HTTP 400,
 * SignatureDoesNotMatch); otherwise `reply` decides.
 */
export async function aliyunFake(keys: { id: string; secret: string }, reply: (req: Seen) => Answer) {
  return serve((req) => {
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(
      String(req.headers.authorization),
    )
    const fail = {
      status: 400,
      json: {
        Code: 'SignatureDoesNotMatch',
        Message: 'Specified signature does not match our calculation.',
        RequestId: 'fake',
      },
    }
    if (!auth || auth[1] !== keys.id) return fail
    const query = [...req.url.searchParams.entries()]
      .map(([k, v]) => [enc(k), enc(v)])
      .sort(([a], [b]) => (a! < b! ? -1 : a! > b! ? 1 : 0))
      .map(([k, v]) => `${k}=${v}`)
      .join('&')
    const names = auth[2]!.split(';')
    const headers = names.map((n) => `${n}:${String(req.headers[n] ?? '').trim()}\n`).join('')
    const payloadHash = sha256(req.body)
    if (req.headers['x-acs-content-sha256'] !== payloadHash) return fail
    const canonical = [req.method, req.url.pathname, query, headers, auth[2], payloadHash].join('\n')
    const expected = hmac(keys.secret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex')
    if (
      expected !== auth[3] ||
      req.headers['x-acs-action'] !== 'SendSms' ||
      req.headers['x-acs-version'] !== '2017-05-25'
    )
      return fail
    return reply(req)
  })
}

/**
 * Tencent Cloud's API 3.0 with the TC3-HMAC-SHA256 signature: a key derived from the secret
 * key, the day and the service signs the canonical request. Errors come back as
 * {Response: {Error: {Code, Message}, RequestId}} with HTTP 200, as the gateway answers them.
 */
export async function tencentFake(keys: { id: string; secret: string }, reply: (req: Seen) => Answer) {
  return serve((req) => {
    const auth =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(
        String(req.headers.authorization),
      )
    const fail = {
      json: {
        Response: {
          Error: {
            Code: 'AuthFailure.SignatureFailure',
            Message: 'The provided credentials could not be validated.',
          },
          RequestId: 'fake',
        },
      },
    }
    if (!auth || auth[1] !== keys.id) return fail
    const [, , date, service, signed, signature] = auth
    const timestamp = String(req.headers['x-tc-timestamp'])
    if (new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== date) return fail
    const headers = signed!
      .split(';')
      .map(
        (n) =>
          `${n}:${n === 'host' ? String(req.headers.host).replace(/:\d+$/, '') : String(req.headers[n] ?? '').trim()}\n`,
      )
      .join('')
    const canonical = [
      req.method,
      req.url.pathname,
      req.url.search.slice(1),
      headers,
      signed,
      sha256(req.body),
    ].join('\n')
    const toSign = ['TC3-HMAC-SHA256', timestamp, `${date}/${service}/tc3_request`, sha256(canonical)].join(
      '\n',
    )
    const key = hmac(hmac(hmac(`TC3${keys.secret}`, date!), service!), 'tc3_request')
    if (
      hmac(key, toSign).toString('hex') !== signature ||
      req.headers['x-tc-action'] !== 'SendSms' ||
      req.headers['x-tc-version'] !== '2021-01-11'
    ) {
      return fail
    }
    return reply(req)
  })
}

/**
 * WeChat's OAuth code exchange: GET /sns/oauth2/access_token with appid, secret, code and
 * grant_type=authorization_code. A wrong app id or secret is refused as WeChat refuses it;
 * `codes` maps the codes this fake knows to their identity, any other code is errcode 40029.
 */
export async function wechatFake(
  app: { id: string; secret: string },
  codes: Record<string, { openid: string; unionid?: string } | { errcode: number }>,
) {
  return serve((req) => {
    const q = req.url.searchParams
    if (req.method !== 'GET' || req.url.pathname !== '/sns/oauth2/access_token')
      return { status: 404, json: { errcode: -1, errmsg: 'not found' } }
    if (q.get('appid') !== app.id) return { json: { errcode: 40013, errmsg: 'invalid appid' } }
    if (q.get('secret') !== app.secret) return { json: { errcode: 40125, errmsg: 'invalid appsecret' } }
    if (q.get('grant_type') !== 'authorization_code')
      return { json: { errcode: 40002, errmsg: 'invalid grant_type' } }
    const known = codes[q.get('code') ?? '']
    if (!known) return { json: { errcode: 40029, errmsg: 'invalid code, rid: fake' } }
    if ('errcode' in known) return { json: { ...known, errmsg: `refused, rid: fake` } }
    return {
      json: {
        access_token: 'ACCESS_TOKEN_FAKE',
        expires_in: 7200,
        refresh_token: 'REFRESH_FAKE',
        scope: 'snsapi_userinfo',
        ...known,
      },
    }
  })
}

/**
 * Apple's key set at /auth/keys, with an RS256 key pair made for the test; `sign` issues
 * identity tokens with it (or with `otherKey`, a pair Apple never published, under the same key id).
 */
export async function appleFake() {
  const kid = 'fake-key-1'
  const pair = await generateKeyPair('RS256', { extractable: true })
  const other = await generateKeyPair('RS256', { extractable: true })
  const jwk: JWK = { ...(await exportJWK(pair.publicKey)), kid, alg: 'RS256', use: 'sig' }
  const fake = await serve((req) =>
    req.url.pathname === '/auth/keys' ? { json: { keys: [jwk] } } : { status: 404, json: {} },
  )
  return {
    ...fake,
    keysUrl: `${fake.base}/auth/keys`,
    async sign(
      claims: JWTPayload & { sub: string },
      opts: { otherKey?: boolean; iss?: string; aud?: string; exp?: number; iat?: number } = {},
    ) {
      const now = Math.floor(Date.now() / 1000)
      return new SignJWT({ ...claims })
        .setProtectedHeader({ alg: 'RS256', kid })
        .setIssuer(opts.iss ?? 'https://appleid.apple.com')
        .setAudience(opts.aud ?? 'com.example.driver')
        .setIssuedAt(opts.iat ?? now)
        .setExpirationTime(opts.exp ?? now + 600)
        .sign(opts.otherKey ? other.privateKey : pair.privateKey)
    },
  }
}
