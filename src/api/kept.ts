// Reference data: replies that change rarely and that every start asks for. The service sends
// each with its version (an ETag of the reply); the app keeps the last one on the phone and asks
// with that version, and an unchanged reply comes back as 304 with no body.
import type { ApiPath } from './paths'

export const KEPT_PATHS = ['api/ajax/area', 'api/Cargo/getCateList'] as const satisfies readonly ApiPath[]

export type KeptPath = (typeof KEPT_PATHS)[number]

export function isKeptPath(path: string): path is KeptPath {
  return (KEPT_PATHS as readonly string[]).includes(path.replace(/^\/+/, ''))
}
