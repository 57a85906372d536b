import type { Area } from '../lib/registry'

export const points: Area = {
  name: 'points',
  migrate() {},
  routes() {},
}
