// The service's periodic jobs, every area's, and the test route that runs one at once.
import type { Area } from '../lib/registry'
import { Refusal, text, type Params } from '../lib/reply'
import type { Job } from '../lib/scheduler'
import { haulerJobs } from './hauler'
import { privacyJobs } from './privacy'

export const serviceJobs: Job[] = [...haulerJobs, ...privacyJobs]

export const jobs: Area = {
  name: 'jobs',
  routes(api, ctx) {
    // { job }: runs the named job now, on the service's (possibly shifted) clock.
    api.test('/__test/jobs', (req) => {
      const name = text((req.body ?? {}) as Params, 'job')
      const job = serviceJobs.find((j) => j.name === name)
      if (!job) throw new Refusal('没有这个任务')
      return job.run(ctx)
    })
  },
}
