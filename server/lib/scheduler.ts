// Jobs the service runs while it is up (expiring offers, the ledger's retention): each once at
// start and then every so often, never overlapping itself, stopped when the service closes.
import type { Ctx } from './context'

export interface Job {
  name: string
  everyMs: number
  run(ctx: Ctx): unknown
}

/** Starts the jobs; the returned stop ends them all. */
export function startJobs(ctx: Ctx, jobs: Job[]): () => void {
  const timers = jobs.map((job) => {
    const run = () => {
      try {
        const out = job.run(ctx)
        if (out && typeof out === 'object' && Object.values(out).some((v) => v)) ctx.log.info(out, job.name)
      } catch (err) {
        ctx.log.error({ err }, `${job.name} failed`)
      }
    }
    run()
    const timer = setInterval(run, job.everyMs)
    timer.unref()
    return timer
  })
  return () => timers.forEach((t) => clearInterval(t))
}
