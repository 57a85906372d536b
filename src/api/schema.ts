// The building blocks of the API contract. Every call's parameters and reply `data` are
// TypeBox schemas: the service validates parameters and serialises replies with them, the
// app takes its types from them. This module is plain TypeScript with no app imports, so the
// service, the unit tests and the browser tests load it as it is.
import { Type, type Static, type TSchema } from 'typebox'
import type { TextKind } from './text'

export { Type, type Static, type TSchema }

/**
 * Annotations the service reads beside JSON Schema's own keywords:
 * - `missing`: the refusal when the parameter is absent or empty (after trimming);
 * - `raw`: a text taken exactly as sent, not trimmed (passwords: spaces are part of them);
 * - `kind`: which characters the text may carry (./text.ts): 'line' unless it says otherwise.
 */
export const PARAM_ANNOTATIONS = ['missing', 'raw', 'kind'] as const

/** Longest text a parameter may hold unless its schema says otherwise. */
export const TEXT_MAX = 2000

/**
 * An optional text parameter: trimmed, numbers accepted as their text, over `max` refused
 * with "输入内容过长". Absent, empty and null all read as no value.
 */
export const Text = (max = TEXT_MAX, kind?: TextKind) =>
  Type.Optional(Type.String({ maxLength: max, ...(kind ? { kind } : {}) }))

/** A text parameter that must be given: absent or empty after trimming is refused with `missing`. */
export const Needed = (missing: string, max = TEXT_MAX, kind?: TextKind) =>
  Type.String({ minLength: 1, maxLength: max, missing, ...(kind ? { kind } : {}) })

/** A whole-number parameter (numbers or numeric texts); absent, '' and null read as no value. */
export const Int = (o: { minimum?: number; maximum?: number } = {}) =>
  Type.Optional(
    Type.Integer({
      minimum: o.minimum ?? -Number.MAX_SAFE_INTEGER,
      maximum: o.maximum ?? Number.MAX_SAFE_INTEGER,
    }),
  )

/** A record id: a whole number from 0; 0 or absent is no record. */
export const Id = () => Int({ minimum: 0 })

/** A decimal parameter such as a coordinate, within its range. */
export const Decimal = (minimum: number, maximum: number) => Type.Optional(Type.Number({ minimum, maximum }))

/** The page of a paged call: whole number from 1, default 1. */
export const Page = () => Int({ minimum: 1, maximum: 100_000 })

export const Latitude = () => Decimal(-90, 90)
export const Longitude = () => Decimal(-180, 180)

/** Parameters of a call: an object of the parameters above. */
export const Params = <P extends Record<string, TSchema>>(props: P) => Type.Object(props)

/** A call that takes no parameters (anything sent is ignored). */
export const NoParams = () => Type.Object({})

// ——— replies ———

export const Nullable = <T extends TSchema>(s: T) => Type.Union([s, Type.Null()])

/** The paged reply convention: `data` rows, `last_page`, `total`, `current_page`, `per_page`. */
export const PagedOf = <T extends TSchema>(row: T) =>
  Type.Object({
    data: Type.Array(row),
    total: Type.Integer(),
    per_page: Type.Integer(),
    current_page: Type.Integer(),
    last_page: Type.Integer(),
  })

/** A reply without `data` (the message says it all). */
export const NoData = () => Type.Null()
