// The figures of the reliability suites. Their tests run spread over the workers, so each test
// adds its part to test-results/reliability-<suite>.jsonl; after the run the parts are added
// up, printed as one line per suite and kept in test-results/reliability-<suite>.json for the docs.
import { appendFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const DIR = join(process.cwd(), 'test-results')
const PART = /^reliability-(.+)\.jsonl$/

export interface FigurePart {
  /** Added up over the suite's tests. */
  counts?: Record<string, number>
  /** The same for every test of the suite (how many pages, vectors …): kept as given. */
  facts?: Record<string, number>
  /** Joined over the tests, each value once. */
  sets?: Record<string, string[]>
  /** Lines printed under the figures (failures, texts worth a look). */
  lines?: string[]
}

/** Adds one test's part to a suite's figures. */
export function record(suite: string, part: FigurePart) {
  try {
    mkdirSync(DIR, { recursive: true })
    appendFileSync(join(DIR, `reliability-${suite}.jsonl`), JSON.stringify(part) + '\n')
  } catch {
    // The figures are for reading; a read-only tree must not fail the suite.
  }
}

export function clearFigures() {
  let names: string[] = []
  try {
    names = readdirSync(DIR)
  } catch {
    return
  }
  for (const n of names) if (PART.test(n)) rmSync(join(DIR, n), { force: true })
}

/** What a suite's summary may add once all its parts are in (the malformed suite's unreached paths). */
export type Finisher = (sets: Record<string, Set<string>>) => string[]

export function summarizeFigures(finishers: Record<string, Finisher> = {}) {
  let names: string[] = []
  try {
    names = readdirSync(DIR)
      .filter((n) => PART.test(n))
      .sort()
  } catch {
    return
  }
  for (const name of names) {
    const suite = PART.exec(name)![1]!
    const counts: Record<string, number> = {}
    const facts: Record<string, number> = {}
    const sets: Record<string, Set<string>> = {}
    const lines: string[] = []
    let tests = 0
    for (const row of readFileSync(join(DIR, name), 'utf8').split('\n')) {
      if (!row.trim()) continue
      const part = JSON.parse(row) as FigurePart
      tests++
      for (const [k, v] of Object.entries(part.counts ?? {})) counts[k] = (counts[k] ?? 0) + v
      Object.assign(facts, part.facts)
      for (const [k, v] of Object.entries(part.sets ?? {})) for (const x of v) (sets[k] ??= new Set()).add(x)
      lines.push(...(part.lines ?? []))
    }
    lines.push(...(finishers[suite]?.(sets) ?? []))
    const figures = {
      tests,
      ...facts,
      ...counts,
      ...Object.fromEntries(Object.entries(sets).map(([k, v]) => [k, v.size])),
    }
    const head =
      `[${suite}] ` +
      Object.entries(figures)
        .map(([k, v]) => `${k}: ${v}`)
        .join(', ')
    console.log([head, ...lines.map((l) => `  ${l}`)].join('\n'))
    const kept = {
      at: new Date().toISOString(),
      ...figures,
      ...Object.fromEntries(Object.entries(sets).map(([k, v]) => [`${k}List`, [...v].sort()])),
      lines,
    }
    writeFileSync(join(DIR, `reliability-${suite}.json`), JSON.stringify(kept, null, 2))
    rmSync(join(DIR, name), { force: true })
  }
}
