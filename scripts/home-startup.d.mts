import type { Plugin } from 'vite'
export function homeStartup(opts: {
  pageModule: string
  startModule?: string
  earlyScript: string
  linkedPages?: string[]
}): Plugin
export function routeKey(file: string): string
