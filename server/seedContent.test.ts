// @vitest-environment node
// The seeded help texts and notices describe the app as it is: every control they name is a
// text the app really shows, and every offer a notice advertises can be found in the feeds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp, type App } from './app'
import { routeTable } from '@/routeTable'

let app: App
let dir: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'svc-seed-'))
  app = await buildApp({ dbPath: ':memory:', dataDir: dir, testRoutes: true, logger: false })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

async function post(url: string, payload: object = {}) {
  const res = await app.inject({ method: 'POST', url, payload })
  return res.json()
}

// ——— the texts the app shows ———

const SRC = fileURLToPath(new URL('../src', import.meta.url))

function sourceFiles(at: string): string[] {
  return readdirSync(at, { withFileTypes: true }).flatMap((e) => {
    const path = join(at, e.name)
    if (e.isDirectory()) return sourceFiles(path)
    return /\.(vue|ts)$/.test(e.name) && !/\.(test|d)\.ts$/.test(e.name) ? [path] : []
  })
}

const normal = (t: string) => t.replace(/\s+/g, ' ').trim().replace(/[：:]$/, '')

/**
 * Whole texts of the sources: string literals (template literals split at their
 * placeholders) and the text between the tags of a component's template. Comments do not
 * count, nor do the placeholder routes, which show nothing but their title.
 */
function appTexts(): Set<string> {
  const texts = new Set<string>()
  for (const file of sourceFiles(SRC)) {
    // The routes' titles come from the table itself, below.
    if (file.endsWith('routeTable.ts')) continue
    const code = readFileSync(file, 'utf8')
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/(^|[^:\w'"`])\/\/.*$/gm, '$1')
    for (const m of code.matchAll(/'([^'\n]*)'/g)) texts.add(normal(m[1]!))
    for (const m of code.matchAll(/"([^"\n]*)"/g)) texts.add(normal(m[1]!))
    for (const m of code.matchAll(/`([^`]*)`/g)) for (const part of m[1]!.split(/\$\{[^}]*\}/)) texts.add(normal(part))
    const template = /<template>([\s\S]*)<\/template>/.exec(code)?.[1] ?? ''
    for (const m of template.matchAll(/>([^<>]*)</g)) for (const part of m[1]!.split(/\{\{[\s\S]*?\}\}/)) texts.add(normal(part))
  }
  for (const r of routeTable) if (r.page !== null && r.title) texts.add(normal(r.title))
  texts.delete('')
  return texts
}

/** What a text puts in 「」 or in quotes, its markup taken away. */
function quoted(html: string): string[] {
  const text = html.replace(/<[^>]*>/g, ' ')
  return [...text.matchAll(/「([^」]+)」|“([^”]+)”|"([^"]+)"/g)].map((m) => m[1] ?? m[2] ?? m[3]!)
}

interface Named {
  where: string
  text: string
}

async function seededTexts(): Promise<Named[]> {
  const out: Named[] = []
  const first = (await post('/api/article/index', { page: 1 })).data
  for (let p = 1; p <= first.last_page; p++) {
    for (const row of (await post('/api/article/index', { page: p })).data.data as { id: number; title: string }[]) {
      const a = (await post('/api/article/detail', { id: row.id })).data
      out.push({ where: `常见问题「${a.title}」`, text: `${a.title} ${a.content}` })
    }
  }
  for (const b of (await post('/api/index/getBannerList')).data as { id: number }[]) {
    const d = (await post('/api/index/getBannerInfo', { id: b.id })).data
    out.push({ where: `轮播「${d.title}」`, text: d.content })
  }
  for (const n of (await post('/api/index/newslist', { page: 1 })).data as { id: number }[]) {
    const d = (await post('/api/index/newsdetail', { id: n.id })).data
    out.push({ where: `系统消息「${d.title}」`, text: `${d.title} ${d.content}` })
  }
  return out
}

describe('the seeded help texts name only what the app shows', () => {
  let texts: Set<string>
  beforeAll(() => {
    texts = appTexts()
  })

  it('every label an article, a banner text or a system message quotes is a text of the app', async () => {
    const seeded = await seededTexts()
    expect(seeded.filter((s) => s.where.startsWith('常见问题')).length).toBeGreaterThan(15)
    const labels = seeded.flatMap((s) => quoted(s.text).map((label) => ({ where: s.where, label })))
    expect(labels.length).toBeGreaterThan(50)
    expect(labels.filter((l) => !texts.has(normal(l.label)))).toEqual([])
  })

  // Steps the app has no control for, whether quoted or not.
  it.each(['修改昵称', '下拉刷新', '系统消息通知', '虚假信息'])('no article tells the driver to use "%s"', async (phrase) => {
    const articles = (await seededTexts()).filter((s) => s.where.startsWith('常见问题'))
    expect(articles.filter((a) => a.text.replace(/<[^>]*>/g, '').includes(phrase)).map((a) => a.where)).toEqual([])
  })

  // The reading above must know a control that is not there: these are labels the app never shows.
  it.each(['添加订阅', '虚假信息', '修改昵称', '我的发布', '发布洗车点', '系统消息通知', '下拉刷新'])(
    'finds no control "%s" in the app',
    (label) => {
      expect(texts.has(label)).toBe(false)
    },
  )

  it.each(['订阅新路线', '界面', '功能', '其他', '洗车冲水', '发布', '添加', '浇猪点', '今日剩余次数', '确认拨打'])(
    'finds the control "%s" in the app',
    (label) => {
      expect(texts.has(label)).toBe(true)
    },
  )
})

// ——— the cargo notices ———

const provinceShort = (p: string) => p.replace(/(壮族自治区|回族自治区|维吾尔自治区|自治区|省|市)$/, '')
const cityShort = (c: string) => c.replace(/市$/, '')

interface Place {
  province: string
  city: string
}

/** Every way a notice may write a city: "河南周口", "内蒙古锡林郭勒盟", "重庆市". */
async function placeNames(): Promise<Map<string, Place>> {
  const names = new Map<string, Place>()
  for (const p of (await post('/api/index/getArea', { pid: 0 })).data as { id: number; name: string }[]) {
    for (const c of (await post('/api/index/getArea', { pid: p.id })).data as { name: string }[]) {
      const place = { province: p.name, city: c.name }
      names.set(provinceShort(p.name) + cityShort(c.name), place)
      if (c.name === p.name) names.set(c.name, place)
    }
  }
  return names
}

describe('the cargo notices', () => {
  it('each advertises an open offer: same origin, destination and kind, its head count and every detail', async () => {
    const places = await placeNames()
    const first = (await post('/api/index/getAfficheList', { page: 1 })).data
    const notices: { type: number; content: string }[] = []
    for (let p = 1; p <= first.last_page; p++) notices.push(...(await post('/api/index/getAfficheList', { page: p })).data.data)
    const cargo = notices.filter((n) => n.type === 1)
    expect(cargo.length).toBeGreaterThan(10)

    const unmatched: string[] = []
    for (const { content } of cargo) {
      const [route = '', ...details] = content.replace(/。$/, '').split('，')
      const [from, to] = route.split('—').map((name) => places.get(name))
      const kind = /^(\D+?)\d+(头|只)$/.exec(details[0] ?? '')?.[1]
      if (!from || !to || !kind) {
        unmatched.push(`${content}（读不出线路或货物）`)
        continue
      }
      const found = await post('/api/Cargo/getNewCargoList', {
        page: 1,
        k_province: from.province,
        k_city: from.city,
        j_province: to.province,
        j_city: to.city,
        cate_ids: kind,
      })
      const rows = found.data.data as { cate_name: string[]; content: string }[]
      expect(found.data.last_page).toBeLessThanOrEqual(1)
      if (!rows.some((r) => r.cate_name.includes(kind) && details.every((d) => r.content.includes(d)))) unmatched.push(content)
    }
    expect(unmatched).toEqual([])
  })

  it("the demo member's seeded lines each open onto offers", async () => {
    const token = (await post('/__test/login', { mobile: '13900139000' })).data.token as string
    const headers = { token }
    const lines = (await app.inject({ method: 'POST', url: '/api/Subscribeline/getSubscribeLineList', payload: {}, headers })).json()
      .data as { id: number }[]
    expect(lines.length).toBeGreaterThan(0)
    for (const line of lines) {
      const res = (await app.inject({ method: 'POST', url: '/api/Subscribeline/getAlikeLineList', payload: { id: line.id, page: 1 }, headers })).json()
      expect(res.data.list.data.length).toBeGreaterThan(0)
    }
  })
})
