import type { Plugin } from 'vite'
export declare const MANIFEST: Record<string, unknown>
export declare function appWorker(): Plugin[]
