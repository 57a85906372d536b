import type { Plugin } from 'vite'
export function compressDir(dir: string): void
export function precompress(): Plugin
