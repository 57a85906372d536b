import type { Area } from '../lib/registry'

export const notices: Area = {
  name: 'notices',
  migrate() {},
  routes() {},
}
