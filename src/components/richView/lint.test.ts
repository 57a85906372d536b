// @vitest-environment node
// Server markup reaches a page only through the sanitizing view: v-html anywhere else is a
// lint error, so a page cannot quietly render service text as markup.
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

const SFC =
  '<script setup lang="ts">\nconst html = "<b>x</b>"\n</script>\n\n<template>\n  <div v-html="html" />\n</template>\n'

describe('v-html outside the sanitizing view', () => {
  const eslint = new ESLint()
  it.each(['src/pages/hydtl/hydtl.vue', 'src/components/hymsgBox/hymsgBox.vue'])(
    'is an error in %s',
    { timeout: 30_000 },
    async (filePath) => {
      const [res] = await eslint.lintText(SFC, { filePath })
      expect(res!.messages.filter((m) => m.ruleId === 'vue/no-v-html').map((m) => m.severity)).toEqual([2])
    },
  )

  it('is allowed in the sanitizing view itself', { timeout: 30_000 }, async () => {
    const [res] = await eslint.lintText(SFC, { filePath: 'src/components/richView/richView.vue' })
    expect(res!.messages.filter((m) => m.ruleId === 'vue/no-v-html')).toEqual([])
  })
})
