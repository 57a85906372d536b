import type { Area } from '../lib/registry'

export const accounts: Area = {
  name: 'accounts',
  migrate() {},
  routes() {},
}
