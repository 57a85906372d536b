// Every console call: a JSON POST under /admin-api/ with the page's CSRF token. A refusal
// comes back as a ConsoleError carrying the service's message, so a form can show it.
import { reactive } from 'vue'
import { CONSOLE_API, CSRF_HEADER, can, type Operator, type Perm, type SessionReply } from '@/api/console'

export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: number,
  ) {
    super(message)
  }
}

export const session = reactive<{
  operator: Operator | null
  csrf: string
  checked: boolean
  /** Why the service ended the last session (disabled, idle), for the sign-in page. */
  endedWhy: string
}>({
  operator: null,
  csrf: '',
  checked: false,
  endedWhy: '',
})

export const allowed = (perm: Perm) => !!session.operator && can(session.operator.role, perm)

let onSignedOut: () => void = () => {}
export function whenSignedOut(fn: () => void) {
  onSignedOut = fn
}
let onRecheck: () => void = () => {}
/** After a refusal the session is read again (the owner may have changed the role): then `fn`. */
export function whenRechecked(fn: () => void) {
  onRecheck = fn
}
let rechecking: Promise<void> | null = null
function recheck() {
  rechecking ??= restore().finally(() => {
    rechecking = null
    onRecheck()
  })
}

async function send<T>(path: string, init: RequestInit): Promise<T> {
  let res: Response
  try {
    res = await fetch(`${CONSOLE_API}/${path}`, { credentials: 'same-origin', ...init })
  } catch {
    throw new ConsoleError('网络连接失败，请检查网络后重试', 0, 0)
  }
  let body: { code?: number; msg?: string; data?: unknown } = {}
  try {
    body = await res.json()
  } catch {
    throw new ConsoleError(
      res.status >= 500 ? '服务繁忙，请稍后再试' : '服务返回的内容无法识别',
      res.status,
      0,
    )
  }
  if (res.status === 401 && path !== 'login' && path !== 'session') {
    session.operator = null
    session.endedWhy = body.msg || ''
    onSignedOut()
  }
  if (res.status === 403 && session.operator) recheck()
  if (res.ok && body.code === 1) return body.data as T
  throw new ConsoleError(body.msg || '操作失败，请稍后再试', res.status, body.code ?? 0)
}

export function post<T = unknown>(path: string, params: object = {}): Promise<T> {
  return send<T>(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [CSRF_HEADER]: session.csrf },
    body: JSON.stringify(params),
  })
}

export function upload<T = unknown>(path: string, file: File): Promise<T> {
  const form = new FormData()
  form.append('file', file)
  return send<T>(path, { method: 'POST', headers: { [CSRF_HEADER]: session.csrf }, body: form })
}

export async function restore() {
  try {
    const s = await post<SessionReply>('session')
    session.operator = s.operator
    session.csrf = s.csrf
  } catch {
    session.operator = null
  }
  session.checked = true
}

export async function signIn(name: string, password: string) {
  const s = await post<SessionReply>('login', { name, password })
  session.operator = s.operator
  session.csrf = s.csrf
  session.endedWhy = ''
}

export async function signOut() {
  try {
    await post('logout')
  } finally {
    session.operator = null
    session.csrf = ''
  }
}

export const messageOf = (err: unknown) => (err instanceof Error ? err.message : '操作失败，请稍后再试')

/** The area tree the driver app uses, as cascader options of names. */
export interface AreaOption {
  value: string
  label: string
  children?: AreaOption[]
}
let areas: Promise<AreaOption[]> | null = null
export function areaOptions(): Promise<AreaOption[]> {
  type Node = { name: string; children?: Node[] }
  const map = (n: Node): AreaOption => ({
    value: n.name,
    label: n.name,
    ...(n.children ? { children: n.children.map(map) } : {}),
  })
  areas ??= fetch('/api/ajax/area', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  })
    .then((r) => r.json())
    .then((b: { data: Node[] }) => b.data.map(map))
    .catch((err) => {
      areas = null
      throw err
    })
  return areas
}
