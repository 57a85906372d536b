import type { Area } from '../lib/registry'

export const subscriptions: Area = {
  name: 'subscriptions',
  migrate() {},
  routes() {},
}
