// Reading the providers' settings: a missing or contradictory one stops the start with a
// line naming it.
import { readFileSync } from 'node:fs'

export type Env = Record<string, string | undefined>

/** A setting that keeps the service from starting; the message names it. */
export class SettingError extends Error {}

export function reader(env: Env) {
  const get = (name: string, fallback = '') => env[name]?.trim() || fallback
  const need = (names: string[], why: string) => {
    const missing = names.filter((n) => !get(n))
    if (missing.length) throw new SettingError(`${why}需要设置 ${missing.join('、')}`)
  }
  const choice = <T extends string>(name: string, options: readonly T[], fallback: T): T => {
    const v = get(name, fallback) as T
    if (!options.includes(v)) throw new SettingError(`${name} 只能是 ${options.join(' / ')}，现在是 "${v}"`)
    return v
  }
  /**
   * A key or certificate in PEM: the text itself in NAME (line breaks may be written "\n"),
   * or a file named by NAME_FILE. Keys stay out of the repository and the log.
   */
  const pem = (name: string, why: string): string => {
    const file = get(`${name}_FILE`)
    let text = get(name).replace(/\\n/g, '\n')
    if (file) {
      try {
        text = readFileSync(file, 'utf8')
      } catch {
        throw new SettingError(`${name}_FILE 读不到: ${file}`)
      }
    }
    if (!text) throw new SettingError(`${why}需要设置 ${name}（或 ${name}_FILE）`)
    if (!text.includes('-----BEGIN ')) throw new SettingError(`${name} 不是 PEM 格式的密钥或证书`)
    return text
  }
  const flag = (name: string, fallback: boolean) => {
    const v = get(name, fallback ? '1' : '0')
    if (v !== '0' && v !== '1') throw new SettingError(`${name} 只能是 0 或 1，现在是 "${v}"`)
    return v === '1'
  }
  const url = (name: string, fallback: string) => {
    const v = get(name, fallback)
    if (!URL.canParse(v) || !/^https?:$/.test(new URL(v).protocol))
      throw new SettingError(`${name} 不是有效的地址: ${v}`)
    return v.replace(/\/+$/, '')
  }
  return { get, need, choice, pem, flag, url }
}
