import type { Area } from '../lib/registry'

export const driver: Area = {
  name: 'driver',
  migrate() {},
  routes() {},
}
