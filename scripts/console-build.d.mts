import type { Plugin } from 'vite'
export function consoleBuild(): Plugin
