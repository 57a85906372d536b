// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { quotedWords, usedGlyphs, withGlyphs } from './icon-font.mjs'

const CSS =
  '.van-icon{position:relative;font:14px/1 vant-icon}.van-icon:before{display:inline-block}' +
  '.van-icon-arrow:before{content:"\\e660"}.van-icon-arrow-left:before{content:"\\e668"}' +
  '.van-icon-arrow-double-left:before{content:"\\e653"}.van-icon-info-o:before{content:"\\e6a1"}' +
  '.van-icon-qq:before{content:"\\e6d6"}.van-icon__image{display:block}'

describe('the icons the app shows', () => {
  const dir = mkdtempSync(join(tmpdir(), 'icons-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('are the quoted words of its sources, in any quotes, files of other kinds left out', () => {
    mkdirSync(join(dir, 'parts'))
    writeFileSync(join(dir, 'a.vue'), `<van-icon name="info-o" /><b :class="'two-lines'">`)
    writeFileSync(join(dir, 'parts', 'b.ts'), "export const rows = [{ icon: 'gift' }, { icon: `qq` }]")
    writeFileSync(join(dir, 'c.md'), '"wechat"')
    expect([...quotedWords([dir], /\.(vue|ts)$/)].sort()).toEqual(['gift', 'info-o', 'qq', 'two-lines'])
  })

  it.each([
    ['a name keeps its icon', ['info-o'], [['info-o', 'e6a1']]],
    [
      '"arrow" keeps the arrows the kit builds from it, not the other arrows',
      ['arrow'],
      [
        ['arrow', 'e660'],
        ['arrow-left', 'e668'],
      ],
    ],
    ['a word that names no icon keeps none', ['two-lines'], []],
  ])('%s', (_what, words, kept) => {
    expect(usedGlyphs(CSS, new Set(words))).toEqual(kept)
  })

  it("takes the others' rules out of the stylesheet and keeps the kit's own", () => {
    const css = withGlyphs(CSS, [['info-o', 'e6a1']])
    expect(css).toBe(
      '.van-icon{position:relative;font:14px/1 vant-icon}.van-icon:before{display:inline-block}' +
        '.van-icon-info-o:before{content:"\\e6a1"}.van-icon__image{display:block}',
    )
  })
})
