import type { Area } from '../lib/registry'

export const banners: Area = {
  name: 'banners',
  migrate() {},
  routes() {},
}
