// The local service under load: 200 simulated drivers at once on loopback for 60 s (LOAD_SECONDS
// to change it), each browsing the feeds and the hall, filtering, calling shippers, subscribing
// lines, publishing points and uploading pictures. Pass: no server error and no broken
// connection; afterwards every accepted write can be read back and every counter adds up
// (calls used against the daily quota, lines against the subscription limit).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type Service } from '../support/harness'
import { report } from './support/figures'

const DRIVERS = Number(process.env.LOAD_DRIVERS ?? 200)
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60)
// A real 1×1 picture: the service decodes every picture it stores.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000970485973000003e8' +
    '000003e801b57b526b0000000d4944415408d763f8ffffff7f0009fb03fdd1838cf00000000049454e44ae426082',
  'hex',
)

let service: Service
beforeAll(async () => {
  service = await startService()
})
afterAll(async () => {
  await service?.close()
})

interface Driver {
  token: string
  id: number
  vip: boolean
  calls: number
  lines: number[]
  points: number[]
  uploads: string[]
}

const stats = { requests: 0, serverErrors: 0, broken: 0, refusals: 0, calls: 0, lines: 0, points: 0, uploads: 0 }
const problems: string[] = []

async function post(path: string, payload: unknown, token = ''): Promise<any> {
  stats.requests++
  let res: Response
  try {
    res = await fetch(`${service.url}/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify(payload),
    })
  } catch (e) {
    stats.broken++
    if (problems.length < 20) problems.push(`${path}: ${String(e)}`)
    return null
  }
  const text = await res.text()
  if (res.status >= 500) {
    stats.serverErrors++
    if (problems.length < 20) problems.push(`${path}: ${res.status} ${text.slice(0, 100)}`)
    return null
  }
  try {
    const body = JSON.parse(text)
    if (body.code !== 1) stats.refusals++
    return body
  } catch {
    stats.serverErrors++
    problems.push(`${path}: not JSON ${text.slice(0, 60)}`)
    return null
  }
}

async function upload(d: Driver) {
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'truck.png')
  stats.requests++
  try {
    const res = await fetch(`${service.url}/api/common/upload`, { method: 'POST', headers: { token: d.token }, body: form })
    if (res.status >= 500) {
      stats.serverErrors++
      return null
    }
    const body = await res.json()
    if (body.code === 1) {
      d.uploads.push(body.data.url)
      stats.uploads++
      return body.data.url as string
    }
  } catch (e) {
    stats.broken++
    if (problems.length < 20) problems.push(`upload: ${String(e)}`)
  }
  return null
}

const PLACES: [string, string][] = [
  ['河南省', '周口市'],
  ['广东省', '广州市'],
  ['山东省', '济南市'],
  ['四川省', '成都市'],
  ['湖南省', '长沙市'],
  ['上海市', '上海市'],
]
const pick = <T>(xs: T[]) => xs[Math.floor(Math.random() * xs.length)]!

async function act(d: Driver, cargo: { id: number; mobile: string }[]) {
  const r = Math.random()
  if (r < 0.3) {
    await post('api/Cargo/getNewCargoList', { page: 1 + Math.floor(Math.random() * 3) }, d.token)
  } else if (r < 0.45) {
    const [k_province, k_city] = pick(PLACES)
    await post('api/Cargo/getCargoHallList', { page: 1, k_province, k_city }, d.token)
  } else if (r < 0.55) {
    await post('api/Cargo/getCargoInfo', { id: pick(cargo).id }, d.token)
  } else if (r < 0.7) {
    const c = pick(cargo)
    const info = await post('api/Cargo/CallUpInfo', {}, d.token)
    if (info?.code === 1) {
      const called = await post('api/Cargo/userCallUp', { id: c.id, mobile: c.mobile }, d.token)
      if (called?.code === 1) {
        if (!d.vip) d.calls++
        stats.calls++
      }
    }
  } else if (r < 0.8) {
    const [k_province, k_city] = pick(PLACES)
    const [j_province, j_city] = pick(PLACES)
    const res = await post('api/Subscribeline/addSubscribeLine', { k_province, k_city, j_province, j_city }, d.token)
    if (res?.code === 1) {
      d.lines.push(res.data.id)
      stats.lines++
    }
  } else if (r < 0.88) {
    const url = Math.random() < 0.5 ? await upload(d) : null
    const res = await post(
      'api/shop/shopAdd',
      {
        shop_type_id: 1 + Math.floor(Math.random() * 2),
        name: `压测洗车店${d.id}-${d.points.length}`,
        address: '河南省周口市川汇区七一路1号',
        lat: 33.62,
        lng: 114.65,
        mobile: '13800138000',
        shop_images: url ?? '',
      },
      d.token,
    )
    if (res?.code === 1) {
      d.points.push(res.data.id)
      stats.points++
    }
  } else if (r < 0.95) {
    await upload(d)
  } else {
    await post('api/shop/list', { page: 1, shop_type_id: 1, lat: 33.6, lng: 114.6 }, d.token)
  }
}

describe('the service under load', () => {
  it(`${DRIVERS} drivers for ${SECONDS} s`, { timeout: (SECONDS + 90) * 1000 }, async () => {
    const drivers: Driver[] = []
    for (let i = 0; i < DRIVERS; i++) {
      const vip = i % 5 === 0
      const r = await fetch(`${service.url}/__test/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: `1510000${String(i).padStart(4, '0')}`, vip_days: vip ? 30 : undefined }),
      })
      const { data } = await r.json()
      drivers.push({ token: data.token, id: data.user_id, vip, calls: 0, lines: [], points: [], uploads: [] })
    }
    const feed = await post('api/Cargo/getNewCargoList', { page: 1 })
    const cargo = (feed?.data?.data ?? []).map((c: any) => ({ id: c.id, mobile: c.mobile }))
    expect(cargo.length).toBeGreaterThan(0)

    const end = Date.now() + SECONDS * 1000
    await Promise.all(
      drivers.map(async (d) => {
        while (Date.now() < end) await act(d, cargo)
      }),
    )

    // Afterwards: every accepted write reads back, every counter adds up.
    const free = 3
    for (const d of drivers) {
      const me = await post('api/user/index', {}, d.token)
      const left = me?.data?.userinfo?.CallUp?.num
      if (!d.vip && Number(left) !== Math.max(0, free - d.calls)) problems.push(`driver ${d.id}: ${d.calls} calls made, ${left} left`)
      if (!d.vip && d.calls > free) problems.push(`driver ${d.id}: ${d.calls} calls accepted over the quota of ${free}`)
      const lines = await post('api/Subscribeline/getSubscribeLineList', {}, d.token)
      const ids = new Set((lines?.data ?? []).map((l: any) => l.id))
      for (const id of d.lines) if (!ids.has(id)) problems.push(`driver ${d.id}: accepted line ${id} not listed`)
      if (ids.size > (d.vip ? 10 : 1)) problems.push(`driver ${d.id}: ${ids.size} lines over the limit`)
      const info = await post('api/Subscribeline/getUserLineInfo', {}, d.token)
      const limit = d.vip ? Number(info?.data?.vipPuTongLing) : Number(info?.data?.subscribe_num)
      if (Number(info?.data?.surplus_num) !== limit - ids.size) problems.push(`driver ${d.id}: ${ids.size} of ${limit} lines but ${info?.data?.surplus_num} left`)
      for (const id of d.points.filter((x) => typeof x === 'number')) {
        const detail = await post('api/shop/shopDetail', { id })
        if (detail?.code !== 1) problems.push(`driver ${d.id}: accepted point ${id} not readable`)
      }
      for (const url of d.uploads.slice(0, 2)) {
        const r = await fetch(`${service.url}${url}`)
        if (r.status !== 200) problems.push(`driver ${d.id}: upload ${url} answers ${r.status}`)
      }
    }
    report('load', { drivers: DRIVERS, seconds: SECONDS, ...stats, problems: problems.length }, problems.slice(0, 30))
    expect(stats.serverErrors).toBe(0)
    expect(stats.broken).toBe(0)
    expect(problems).toEqual([])
  })
})
