// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { withoutDeps } from './home-startup.mjs'

const list = (files) =>
  `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(files)})))=>i.map(i=>d[i]);\n`

describe('withoutDeps', () => {
  it('takes the files out of the list and renumbers every import into it', () => {
    const code =
      list(['a.js', 'startup.css', 'b.js', 'b.css']) +
      'x(()=>import("./a.js"),__vite__mapDeps([0,1]));y(()=>import("./b.js"),__vite__mapDeps([1,2,3]))'
    expect(withoutDeps(code, new Set(['startup.css']))).toBe(
      list(['a.js', 'b.js', 'b.css']) +
        'x(()=>import("./a.js"),__vite__mapDeps([0]));y(()=>import("./b.js"),__vite__mapDeps([1,2]))',
    )
  })

  it.each([
    ['no list at all', 'import("./a.js")'],
    ['a list without those files', list(['a.js']) + 'x(__vite__mapDeps([0]))'],
  ])('leaves code alone with %s', (_, code) => {
    expect(withoutDeps(code, new Set(['startup.css']))).toBe(code)
  })
})
