// Reads a call's parameters by the shape its schema in src/api/hauler.ts gives them: texts
// trimmed, whole numbers and decimals checked, each within its schema's bounds.
import type { TObject } from 'typebox'
import { Refusal, decimal, int, text, type Params } from '../../lib/reply'

interface Prop {
  type?: string
  maxLength?: number
  minimum?: number
  maximum?: number
}

export function read<T>(schema: TObject, params: Params): T {
  const out: Record<string, unknown> = {}
  for (const [name, raw] of Object.entries(schema.properties)) {
    const prop = raw as Prop
    if (params[name] === undefined || params[name] === null || params[name] === '') continue
    if (prop.type === 'integer') out[name] = int(params, name, 0, { min: prop.minimum, max: prop.maximum })
    else if (prop.type === 'number') {
      const v = decimal(params, name)
      if (v !== null && ((prop.minimum ?? -Infinity) > v || v > (prop.maximum ?? Infinity))) throw new Refusal('参数格式不正确')
      out[name] = v ?? undefined
    } else out[name] = text(params, name, { max: prop.maxLength })
  }
  return out as T
}
