import type { Area } from '../lib/registry'

export const posters: Area = {
  name: 'posters',
  migrate() {},
  routes() {},
}
