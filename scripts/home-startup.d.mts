import type { Plugin } from 'vite'
export function homeStartup(opts: { pageModule: string; startModule?: string; earlyScript: string }): Plugin
