// A small X.509 writer for the tests' own certificate chains (root → intermediate → leaf,
// ECDSA P-256), with the marker extensions a chain must carry to pass for Apple's: DER by
// hand, signed with node:crypto.
import { generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto'

const len = (n: number) => {
  if (n < 0x80) return Buffer.from([n])
  const bytes: number[] = []
  for (let v = n; v > 0; v >>= 8) bytes.unshift(v & 0xff)
  return Buffer.from([0x80 | bytes.length, ...bytes])
}
const tlv = (tag: number, body: Buffer) => Buffer.concat([Buffer.from([tag]), len(body.length), body])
const seq = (...parts: Buffer[]) => tlv(0x30, Buffer.concat(parts))
const set = (...parts: Buffer[]) => tlv(0x31, Buffer.concat(parts))
const explicit = (n: number, body: Buffer) => tlv(0xa0 + n, body)
const int = (b: Buffer) => tlv(0x02, b[0]! & 0x80 ? Buffer.concat([Buffer.from([0]), b]) : b)
const bool = (v: boolean) => tlv(0x01, Buffer.from([v ? 0xff : 0]))
const octets = (b: Buffer) => tlv(0x04, b)
const bits = (b: Buffer) => tlv(0x03, Buffer.concat([Buffer.from([0]), b]))
const utf8 = (s: string) => tlv(0x0c, Buffer.from(s, 'utf8'))
const NULL = Buffer.from([0x05, 0x00])

function oid(dotted: string) {
  const [a, b, ...rest] = dotted.split('.').map(Number)
  const out = [a! * 40 + b!]
  for (const v of rest) {
    const chunk: number[] = []
    let x = v
    do {
      chunk.unshift(x & 0x7f)
      x = Math.floor(x / 128)
    } while (x > 0)
    for (let i = 0; i < chunk.length - 1; i++) chunk[i]! |= 0x80
    out.push(...chunk)
  }
  return tlv(0x06, Buffer.from(out))
}

/** YYMMDDHHMMSSZ (UTCTime, years before 2050). */
const utcTime = (t: number) =>
  tlv(
    0x17,
    Buffer.from(
      new Date(t).toISOString().replace(/^\d\d(\d\d)-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d).*$/, '$1$2$3$4$5$6Z'),
    ),
  )
const name = (cn: string) =>
  seq(set(seq(oid('2.5.4.3'), utf8(cn))), set(seq(oid('2.5.4.10'), utf8('Test Certificates'))))
const ECDSA_SHA256 = seq(oid('1.2.840.10045.4.3.2'))

export interface TestCert {
  der: Buffer
  key: KeyObject
  subject: string
}

export function certificate(opts: {
  subject: string
  issuer?: TestCert
  ca: boolean
  /** Extensions (OIDs) whose mere presence marks the certificate's role. */
  markers?: string[]
  notBefore?: number
  notAfter?: number
}): TestCert {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const now = Date.now()
  const extensions = [
    ...(opts.ca ? [seq(oid('2.5.29.19'), bool(true), octets(seq(bool(true))))] : []),
    ...(opts.markers ?? []).map((m) => seq(oid(m), octets(NULL))),
  ]
  const tbs = seq(
    explicit(0, int(Buffer.from([2]))),
    int(randomBytes(8).fill(0x01, 0, 1)),
    ECDSA_SHA256,
    name(opts.issuer?.subject ?? opts.subject),
    seq(utcTime(opts.notBefore ?? now - 86_400_000), utcTime(opts.notAfter ?? now + 365 * 86_400_000)),
    name(opts.subject),
    publicKey.export({ type: 'spki', format: 'der' }),
    ...(extensions.length ? [explicit(3, seq(...extensions))] : []),
  )
  const signature = sign('sha256', tbs, opts.issuer?.key ?? privateKey)
  return { der: seq(tbs, ECDSA_SHA256, bits(signature)), key: privateKey, subject: opts.subject }
}

/** Apple's marker extensions: the intermediate's and the App Store receipt-signing leaf's. */
export const APPLE_INTERMEDIATE_MARKER = '1.2.840.113635.100.6.2.1'
export const APPLE_LEAF_MARKER = '1.2.840.113635.100.6.11.1'

/** A root, an intermediate and a leaf as Apple's App Store chain is built. */
export function appleLikeChain(label = 'Test') {
  const root = certificate({ subject: `${label} Root CA`, ca: true })
  const intermediate = certificate({
    subject: `${label} WWDR CA`,
    issuer: root,
    ca: true,
    markers: [APPLE_INTERMEDIATE_MARKER],
  })
  const leaf = certificate({
    subject: `${label} App Store Signing`,
    issuer: intermediate,
    ca: false,
    markers: [APPLE_LEAF_MARKER],
  })
  return { root, intermediate, leaf }
}
