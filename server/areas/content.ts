import type { Area } from '../lib/registry'

export const content: Area = {
  name: 'content',
  migrate() {},
  routes() {},
}
