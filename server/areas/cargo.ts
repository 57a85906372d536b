import type { Area } from '../lib/registry'

export const cargo: Area = {
  name: 'cargo',
  migrate() {},
  routes() {},
}
