// The figures a reliability suite prints at its end, also kept in test-results/ for the docs.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export function report(name: string, figures: Record<string, unknown>, lines: string[] = []) {
  const head = `[${name}] ` + Object.entries(figures).filter(([, v]) => typeof v === 'number').map(([k, v]) => `${k}: ${v}`).join(', ')
  console.log([head, ...lines.map((l) => `  ${l}`)].join('\n'))
  try {
    const dir = join(process.cwd(), 'test-results')
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, `reliability-${name}.json`), JSON.stringify({ at: new Date().toISOString(), ...figures, lines }, null, 2))
  } catch {
    // The figures are for reading; a read-only tree must not fail the suite.
  }
}
