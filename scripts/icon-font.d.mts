import type { Plugin } from 'vite'
export function quotedWords(dirs: string[], ext: RegExp): Set<string>
export function usedGlyphs(css: string, words: { has(word: string): boolean }): [string, string][]
export function withGlyphs(css: string, kept: [string, string][]): string
export function iconFontFile(opts?: { cacheDir?: string; sources?: string[] }): Plugin
