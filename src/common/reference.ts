// Reference data the service sends the same to everyone (the area tree, the livestock kinds,
// the area levels): asked for once per run of the app and shared by every bar and page that
// shows it. Callers asking while the call is on its way share that call; a failed call is
// forgotten, so the next caller (a picker opened again, the next page) asks once more.
import type { AreaEntry, AreaLevelRow, CateEntry } from '@/api/cargo'
import { request } from './request'

export interface Resource<T> {
  /** The data, from the one call made for it; undefined when that call failed. */
  get(): Promise<T | undefined>
  /** The data if it has arrived, without asking. */
  peek(): T | undefined
}

export function cachedResource<T>(load: () => Promise<T | undefined>): Resource<T> {
  let value: T | undefined
  let inFlight: Promise<T | undefined> | null = null
  return {
    get() {
      if (value !== undefined) return Promise.resolve(value)
      inFlight ??= load()
        .then((v) => (value = v))
        .catch(() => undefined)
        .finally(() => (inFlight = null))
      return inFlight
    },
    peek: () => value,
  }
}

const listOrNothing = <T>(v: unknown): T[] | undefined => (Array.isArray(v) ? (v as T[]) : undefined)

export const areaTree = cachedResource<AreaEntry[]>(() =>
  request('api/ajax/area').then((res) => (res.ok ? listOrNothing<AreaEntry>(res.value.data) : undefined)),
)

export const cateList = cachedResource<CateEntry[]>(() =>
  request('api/Cargo/getCateList').then((res) => (res.ok ? listOrNothing<CateEntry>(res.value.data) : undefined)),
)

const levels = new Map<number, Resource<AreaLevelRow[]>>()
/** One level of the area hierarchy (pid 0: the provinces; else the cities of that province). */
export function areaLevel(pid: number): Promise<AreaLevelRow[] | undefined> {
  let r = levels.get(pid)
  if (!r) {
    r = cachedResource(() =>
      request('api/index/getArea', { pid }).then((res) => (res.ok ? listOrNothing<AreaLevelRow>(res.value.data) : undefined)),
    )
    levels.set(pid, r)
  }
  return r.get()
}
