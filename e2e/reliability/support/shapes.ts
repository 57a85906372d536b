// Malformed replies, each made from the service's real reply for the call (so the page meets
// its own fields, broken in one way at a time).

export interface Raw {
  status: number
  raw: string
}
/** `fails`: the request layer takes the reply as a failure (not an envelope at all). */
export type Shape = { name: string; make: (real: any) => Raw; fails?: boolean }

const envelope = (data: unknown, code: unknown = 1): Raw => ({
  status: 200,
  raw: JSON.stringify({ code, msg: 'ok', data }),
})

/** A stand-in reply when the service has no real one yet (its area is still being built). */
export const FALLBACK = {
  code: 1,
  msg: 'ok',
  data: {
    data: [{ id: 1, title: '示例', content: '示例', name: '示例' }],
    last_page: 1,
    total: 1,
    current_page: 1,
  },
}

const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v))

/** Applies `fn` to every list found in the reply's data (the data itself, or rows under keys). */
function mapLists(v: any, fn: (list: any[], key: string | null) => unknown, key: string | null = null): any {
  if (Array.isArray(v)) return fn(v, key)
  if (v && typeof v === 'object') {
    const out: any = {}
    for (const [k, x] of Object.entries(v)) out[k] = mapLists(x, fn, k)
    return out
  }
  return v
}

function hasList(v: any): boolean {
  if (Array.isArray(v)) return true
  if (v && typeof v === 'object') return Object.values(v).some(hasList)
  return false
}

function deep(v: any, fn: (x: any) => any): any {
  if (Array.isArray(v)) return v.map((x) => deep(x, fn))
  if (v && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, deep(x, fn)]))
  return fn(v)
}

/** Rows keep only their id: every field a page reads from a row is missing. */
function stripRows(v: any): any {
  if (Array.isArray(v))
    return v.map((row) =>
      row && typeof row === 'object' && !Array.isArray(row) ? ('id' in row ? { id: row.id } : {}) : row,
    )
  if (v && typeof v === 'object') {
    const out: any = {}
    const keys = Object.keys(v)
    // An object reply loses every other field, and the lists in it lose their rows' fields.
    keys.forEach((k, i) => {
      if (Array.isArray(v[k]) || (v[k] && typeof v[k] === 'object')) out[k] = stripRows(v[k])
      else if (i % 2 === 1) out[k] = v[k]
    })
    return out
  }
  return v
}

function dropLastPage(v: any): any {
  if (Array.isArray(v)) return v.map(dropLastPage)
  if (v && typeof v === 'object') {
    const out: any = {}
    for (const [k, x] of Object.entries(v)) if (k !== 'last_page') out[k] = dropLastPage(x)
    return out
  }
  return v
}

function longList(list: any[]): any[] {
  const base = list.length ? list : [{ id: 1, title: '示例', content: '示例', name: '示例' }]
  return Array.from({ length: 600 }, (_, i) => {
    const row = clone(base[i % base.length])
    if (row && typeof row === 'object' && typeof row.id === 'number')
      row.id = row.id + Math.floor(i / base.length) * 100000
    return row
  })
}

export const SHAPES: Shape[] = [
  {
    name: 'body not JSON',
    fails: true,
    make: () => ({ status: 200, raw: '<html><body><h1>502 Bad Gateway</h1></body></html>' }),
  },
  { name: 'empty body', fails: true, make: () => ({ status: 200, raw: '' }) },
  { name: 'data null', make: () => envelope(null) },
  {
    name: 'text for a list',
    make: (real) => envelope(hasList(real.data) ? mapLists(real.data, () => '暂无数据') : '暂无数据'),
  },
  { name: 'number for an object', make: () => envelope(12345) },
  { name: 'rows missing fields', make: (real) => envelope(stripRows(real.data)) },
  {
    name: 'numbers as texts',
    make: (real) => envelope(deep(real.data, (x) => (typeof x === 'number' ? String(x) : x))),
  },
  { name: 'last_page missing', make: (real) => envelope(dropLastPage(real.data)) },
  {
    name: 'very long list',
    make: (real) => envelope(hasList(real.data) ? mapLists(real.data, longList) : longList([])),
  },
]
