import type { Area } from '../lib/registry'

export const membership: Area = {
  name: 'membership',
  migrate() {},
  routes() {},
}
