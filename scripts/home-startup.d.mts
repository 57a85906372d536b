import type { Plugin } from 'vite'
export function homeStartup(opts: { pageModule: string; earlyScript: string }): Plugin
