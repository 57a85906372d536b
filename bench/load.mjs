// The local service under a bulk seed: latency of the list queries one at a time (p50, p99),
// requests per second on 50 connections, the query plans behind each list, and the bytes of
// the point directory's pictures as the app asks for them.
import { Worker } from 'node:worker_threads'
import { call, percentile, signIn } from './lib/common.mjs'
import { load } from './lib/loadgen.mjs'

const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 400)
const LOAD_MS = Number(process.env.BENCH_LOAD_MS ?? 8000)
const CONNECTIONS = 50
const WORKERS = 4

// A fixed sequence so runs compare: the same pseudo-random positions and areas every time.
function rng(seed) {
  let s = seed >>> 0
  return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32
}

async function areaNames(base) {
  const r = await call(base, 'api/ajax/area', {}).catch(() => null)
  const tree = Array.isArray(r?.data) ? r.data : []
  const provinces = tree.filter(
    (p) => p.name && p.name !== '全国' && Array.isArray(p.children) && p.children.length,
  )
  return provinces.map((p) => ({ name: p.name, cities: p.children.map((c) => c.name).filter(Boolean) }))
}

async function cateNames(base) {
  const r = await call(base, 'api/Cargo/getCateList', {}).catch(() => null)
  const list = Array.isArray(r?.data) ? r.data : Array.isArray(r?.data?.data) ? r.data.data : []
  return list.map((c) => String(c.name ?? '')).filter(Boolean)
}

/** Provinces and their cities as the stored offers name them (loading and unloading sides). */
async function storedAreas(base) {
  const r = await fetch(`${base}/__bench/sample`)
    .then((x) => x.json())
    .catch(() => null)
  const byProv = new Map()
  for (const row of r?.data?.cargo ?? []) {
    for (const side of ['k', 'j']) {
      const p = row[`${side}_province`]
      const c = row[`${side}_city`]
      if (typeof p !== 'string' || !p) continue
      if (!byProv.has(p)) byProv.set(p, new Set())
      if (typeof c === 'string' && c) byProv.get(p).add(c)
    }
  }
  return [...byProv].filter(([, cs]) => cs.size).map(([name, cs]) => ({ name, cities: [...cs] }))
}

/** Request bodies for each list, varied over the places that hold offers. */
export async function scenarios(base) {
  const rand = rng(42)
  const pick = (xs) => xs[Math.floor(rand() * xs.length)]
  const stored = await storedAreas(base)
  const areas = stored.length ? stored : await areaNames(base)
  const cates = await cateNames(base)
  const prov = () => (areas.length ? pick(areas) : { name: '河南省', cities: ['郑州市'] })
  const pos = () => ({ lat: +(22 + rand() * 18).toFixed(6), lng: +(102 + rand() * 18).toFixed(6) })
  const many = (fn, n = 64) => Array.from({ length: n }, fn)

  const driver = await signIn(base, '13900139000', 180).catch(() => null)
  const token = driver?.token
  let lineId = null
  if (token) {
    const p = prov()
    const q = prov()
    await call(
      base,
      'api/Subscribeline/addSubscribeLine',
      { k_province: p.name, k_city: p.cities[0], j_province: q.name, j_city: q.cities[0] },
      token,
    ).catch(() => null)
    const lines = await call(base, 'api/Subscribeline/getSubscribeLineList', { page: 1 }, token).catch(
      () => null,
    )
    const rows = Array.isArray(lines?.data)
      ? lines.data
      : Array.isArray(lines?.data?.data)
        ? lines.data.data
        : []
    lineId = rows[0]?.id ?? null
  }

  return [
    {
      key: 'latest',
      label: '最新货源 (filters)',
      path: 'api/Cargo/getNewCargoList',
      bodies: many(() => {
        const k = prov()
        const j = prov()
        const mode = rand()
        return {
          page: 1 + Math.floor(rand() * 3),
          k_province: mode < 0.75 ? k.name : '',
          k_city: mode < 0.5 ? pick(k.cities) : '',
          j_province: mode < 0.4 ? j.name : '',
          j_city: mode < 0.2 ? pick(j.cities) : '',
          cate_ids: cates.length && rand() < 0.5 ? pick(cates) : '',
        }
      }),
    },
    {
      key: 'nearby',
      label: '附近货源 (by distance)',
      path: 'api/Cargo/getNearbyCargoList',
      bodies: many(() => ({ page: 1 + Math.floor(rand() * 3), ...pos(), cate_ids: '' })),
    },
    {
      key: 'hall',
      label: '货源大厅 ("省_市")',
      path: 'api/Cargo/getCargoHallList',
      bodies: many(() => {
        const k = prov()
        const j = prov()
        return {
          page: 1,
          k_province: `${k.name}_${pick(k.cities)}`,
          j_province: rand() < 0.5 ? j.name : '',
          cate_ids: '',
        }
      }),
    },
    {
      key: 'line',
      label: '线路货源 (line match)',
      path: 'api/Subscribeline/getAlikeLineList',
      token,
      bodies: lineId === null ? [] : many(() => ({ id: lineId, page: 1 + Math.floor(rand() * 3) })),
    },
    {
      key: 'points',
      label: '洗车点 (radius)',
      path: 'api/shop/list',
      bodies: many(() => ({
        shop_type_id: rand() < 0.5 ? 1 : 2,
        page: 1,
        ...pos(),
        region: '',
        juli: '20KM',
        shop_business: '',
      })),
    },
  ]
}

async function latency(base, s) {
  await load({ url: base, path: s.path, bodies: s.bodies, token: s.token, connections: 1, ms: 300 })
  const r = await load({
    url: base,
    path: s.path,
    bodies: s.bodies,
    token: s.token,
    connections: 1,
    ms: 60_000,
    count: SAMPLES,
  })
  return {
    p50: percentile(r.latencies, 50),
    p99: percentile(r.latencies, 99),
    n: r.latencies.length,
    failed: r.failed,
  }
}

async function rps(base, s) {
  const per = Math.ceil(CONNECTIONS / WORKERS)
  const parts = await Promise.all(
    Array.from({ length: WORKERS }, (_, i) => {
      const connections = Math.min(per, CONNECTIONS - per * i)
      return new Promise((resolve, reject) => {
        const w = new Worker(new URL('./lib/loadgen.mjs', import.meta.url), {
          workerData: { url: base, path: s.path, bodies: s.bodies, token: s.token, connections, ms: LOAD_MS },
        })
        w.once('message', resolve)
        w.once('error', reject)
      })
    }),
  )
  const done = parts.reduce((n, p) => n + p.done, 0)
  const failed = parts.reduce((n, p) => n + p.failed, 0)
  const lat = parts.flatMap((p) => p.latencies)
  return { rps: done / (LOAD_MS / 1000), failed, p99: percentile(lat, 99) }
}

export async function measureService({ base, log }) {
  const list = await scenarios(base)
  const floor = { key: 'floor', path: '__bench/ping', bodies: [{}] }
  const out = { lists: {}, floor: {} }
  out.floor.latency = await latency(base, floor)
  for (const s of list) {
    if (!s.bodies.length) {
      out.lists[s.key] = { label: s.label, error: 'no line to match (subscription area missing?)' }
      continue
    }
    const probe = await call(base, s.path, s.bodies[0], s.token).catch((e) => ({ code: String(e) }))
    if (probe.code !== 1) {
      out.lists[s.key] = { label: s.label, error: `replied ${JSON.stringify(probe).slice(0, 80)}` }
      continue
    }
    out.lists[s.key] = { label: s.label, latency: await latency(base, s) }
    log(
      `  ${s.key}: p50 ${out.lists[s.key].latency.p50.toFixed(2)} ms, p99 ${out.lists[s.key].latency.p99.toFixed(2)} ms`,
    )
  }
  out.floor.load = await rps(base, floor)
  const latest = list.find((s) => s.key === 'latest')
  if (!out.lists.latest.error) {
    out.lists.latest.load = await rps(base, latest)
    log(
      `  latest under load: ${out.lists.latest.load.rps.toFixed(0)} req/s (floor ${out.floor.load.rps.toFixed(0)})`,
    )
  }
  const plans = await call(base, '__bench/plans', {
    calls: list
      .filter((s) => s.bodies.length)
      .map((s) => ({ name: s.key, path: s.path, params: s.bodies[1] ?? s.bodies[0], token: s.token })),
  })
  out.plans = plans.data ?? []
  out.pictures = await pictureBytes(base)
  log(`  directory pictures: ${out.pictures.sent} B as sent, ${out.pictures.stored} B stored`)
  return out
}

/**
 * The point directory's first page (as a driver without a position sees it): the bytes of its
 * pictures as the app asks for them (a 96 px row on a 2x screen takes the 240 px copy) and as
 * stored. Every row counts (the bulk seed repeats a few pictures; real points have their own).
 */
async function pictureBytes(base) {
  const page = await call(base, 'api/shop/list', {
    shop_type_id: 1,
    page: 1,
    name: '',
    juli: '',
    shop_business: '',
  })
  const images = (page.data?.data ?? []).map((r) => r.image).filter(Boolean)
  const sizes = new Map()
  const size = async (url) => {
    if (!sizes.has(url)) sizes.set(url, (await (await fetch(url)).arrayBuffer()).byteLength)
    return sizes.get(url)
  }
  let sent = 0
  let stored = 0
  for (const url of images) {
    sent += await size(`${url}?w=240`)
    stored += await size(url)
  }
  return { pictures: images.length, sent, stored }
}
