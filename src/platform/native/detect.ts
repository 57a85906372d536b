import type { Platform } from '../types'

declare global {
  interface Window {
    /** Set by the shell's bridge before any page script runs. */
    Capacitor?: { isNativePlatform?: () => boolean }
    /** The shell's platform, made before the app starts (boot.ts). */
    __nativePlatform?: Platform
  }
}

/**
 * Whether the page runs inside the phone shell: `Capacitor.isNativePlatform()`, read from the
 * bridge object the shell injects, so the web start-up carries none of the shell's code.
 */
export function inNativeShell(): boolean {
  try {
    return window.Capacitor?.isNativePlatform?.() === true
  } catch {
    return false
  }
}
