import type { Plugin } from 'vite'
export function iconFontFile(opts?: { cacheDir?: string }): Plugin
