// Parameters of an API call, as its schema in src/api/paths.ts declares them. Fastify's Ajv
// checks types, ranges, whole numbers and lengths (numbers where a text is expected are
// taken as their text: `coerceTypes`). What JSON Schema cannot say happens here, before Ajv
// sees the body, and the refusal texts the drivers read are chosen here after it.
import type { FastifySchemaValidationError } from 'fastify'
import { Refusal, type Params } from './reply'
import { UNSUPPORTED_CHARS, hasUnsupportedChars, type TextKind } from '../../src/api/text'

/** The parts of a parameter's schema read here (see PARAM_ANNOTATIONS in src/api/schema.ts). */
interface ParamSchema {
  type?: string
  /** The refusal when the parameter is absent or empty. */
  missing?: string
  /** A text taken as sent, not trimmed. */
  raw?: boolean
  /** Which characters the text may carry; 'line' by default. */
  kind?: TextKind
}

interface ObjectSchema {
  properties?: Record<string, ParamSchema>
}

// Half of a UTF-16 pair on its own: no keyboard makes it, and stored it turns into "�".
// JSON Schema has no keyword for it, and Ajv's `format` runs after coercion.
const LONE_SURROGATE_RE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

export const WRONG_FORMAT = '参数格式不正确'
export const TOO_LONG = '输入内容过长'

/**
 * The body as the schema should judge it: an object (no body is an empty one); texts
 * trimmed unless `raw` (a `raw` text must come as text); null, and '' where a number is expected, leave the parameter out (so
 * its default applies, or `missing` refuses it); a lone surrogate or a yes/no value (no
 * parameter is one, and Ajv would turn `true` into "true" or 1) is refused.
 */
export function normalise(schema: ObjectSchema, body: unknown): Params {
  if (body === undefined || body === null) return {}
  if (typeof body !== 'object' || Array.isArray(body)) throw new Refusal(WRONG_FORMAT)
  const out: Params = { ...(body as Params) }
  for (const [name, prop] of Object.entries(schema.properties ?? {})) {
    if (!Object.hasOwn(out, name)) continue
    let v = out[name]
    // Taken exactly as sent: a number is not the text it would be coerced to.
    if (prop.raw && v !== null && typeof v !== 'string') throw new Refusal(WRONG_FORMAT)
    if (typeof v === 'string') {
      if (LONE_SURROGATE_RE.test(v)) throw new Refusal(WRONG_FORMAT)
      if (!prop.raw) {
        const trimmed = v.trim()
        // Control, zero-width and bidirectional characters (a raw text's own rule is its handler's).
        if (hasUnsupportedChars(trimmed, prop.kind ?? 'line')) throw new Refusal(UNSUPPORTED_CHARS)
        v = trimmed
      }
    }
    if (v === null || (v === '' && prop.type !== 'string')) {
      delete out[name]
      continue
    }
    if (typeof v === 'boolean') throw new Refusal(WRONG_FORMAT)
    out[name] = v
  }
  return out
}

/** The refusal for the first parameter Ajv turned down. */
export function refusalOf(schema: ObjectSchema | undefined, errors: FastifySchemaValidationError[]): Refusal {
  const e = errors[0]
  if (!e) return new Refusal(WRONG_FORMAT)
  const name =
    e.keyword === 'required'
      ? String((e.params as { missingProperty?: unknown }).missingProperty ?? '')
      : e.instancePath.split('/')[1]
  const prop = name ? schema?.properties?.[name] : undefined
  if (prop?.missing && (e.keyword === 'required' || e.keyword === 'minLength'))
    return new Refusal(prop.missing)
  if (e.keyword === 'maxLength') return new Refusal(TOO_LONG)
  return new Refusal(WRONG_FORMAT)
}
