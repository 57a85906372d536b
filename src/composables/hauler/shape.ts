// Whether a reply has the shape its schema in src/api/hauler.ts gives it. A page that draws a
// reply of the wrong shape would break; such a reply is treated as a failed call instead.
// The schemas are plain JSON Schema, so a small walk suffices (no validator in the page code).

export const BAD_REPLY = '数据异常，请稍后重试'

interface Schema {
  type?: string
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  anyOf?: Schema[]
  allOf?: Schema[]
}

export function fits(schema: Schema, value: unknown): boolean {
  if (schema.anyOf) return schema.anyOf.some((s) => fits(s, value))
  if (schema.allOf) return schema.allOf.every((s) => fits(s, value))
  switch (schema.type) {
    case 'null':
      return value === null
    case 'string':
      return typeof value === 'string'
    case 'integer':
      return Number.isInteger(value)
    case 'number':
      return typeof value === 'number' && Number.isFinite(value)
    case 'array':
      return Array.isArray(value) && (!schema.items || value.every((v) => fits(schema.items!, v)))
    case 'object': {
      if (!value || typeof value !== 'object' || Array.isArray(value)) return false
      const o = value as Record<string, unknown>
      for (const key of schema.required ?? []) if (!(key in o)) return false
      return Object.entries(schema.properties ?? {}).every(([k, s]) => o[k] === undefined || fits(s, o[k]))
    }
    default:
      return true
  }
}
