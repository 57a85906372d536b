import type { Plugin } from 'vite'
export function firstScreenRenderer(opts: { entry: string }): Plugin
