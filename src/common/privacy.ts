// The driver's consent to the privacy policy. Until they agree, the app collects nothing and
// sends nothing personal: the public feeds load, but no location, no push id, no sign-in.
// A driver who refuses browses; every place that needs consent asks again when used, and the
// app never asks on its own at the next start. A new published version asks once more.
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { PolicyVersion } from '@/api/common'

/** The policy version the driver agreed to; empty until they do. */
export const AGREED_KEY = 'privacy_agreed'
/** 1 once the driver chose to browse without agreeing. */
export const BROWSE_KEY = 'privacy_browse'

export type GateMode = 'first' | 'update' | 'again'

export interface GateState {
  open: boolean
  mode: GateMode
  /** The explanation of what needs consent, shown after a first "不同意". */
  explaining: boolean
  /** The published version being agreed to ('' while not known yet). */
  version: string
  changes: string
}

export const gate = reactive<GateState>({
  open: false,
  mode: 'first',
  explaining: false,
  version: '',
  changes: '',
})

let waiting: ((agreed: boolean) => void)[] = []

const storedText = (key: 'privacy_agreed' | 'privacy_browse') => {
  const v = platform.store.get(key)
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

export function agreedVersion(): string {
  return storedText(AGREED_KEY)
}

/** Whether the driver has agreed to a version of the policy (and not withdrawn into browsing since). */
export function hasConsent(): boolean {
  return agreedVersion() !== ''
}

export function browsing(): boolean {
  return !hasConsent() && storedText(BROWSE_KEY) === '1'
}

function show(mode: GateMode, policy?: PolicyVersion) {
  gate.mode = mode
  gate.explaining = false
  if (policy) {
    gate.version = policy.version
    gate.changes = policy.changes
  }
  gate.open = true
}

/** At start: the notice opens on a first start, never again for a driver who chose to browse. */
export function openAtStart(): void {
  if (!hasConsent() && !browsing()) show('first')
}

/** The published version arrived (server configuration): a newer one than agreed asks again. */
export function notePolicy(policy: PolicyVersion | undefined): void {
  if (!policy || typeof policy.version !== 'string' || !policy.version) return
  gate.version = policy.version
  gate.changes = typeof policy.changes === 'string' ? policy.changes : ''
  const agreed = agreedVersion()
  // Agreed before the version had arrived: that was this version.
  if (agreed === '0') platform.store.set(AGREED_KEY, policy.version)
  else if (agreed && agreed !== policy.version && !gate.open) show('update', policy)
}

/**
 * Resolves true once the driver has agreed: at once when they have, else after the notice
 * (shown again for this use). False when they decline: the caller then does nothing more.
 */
export function askConsent(): Promise<boolean> {
  if (hasConsent()) return Promise.resolve(true)
  return new Promise((resolve) => {
    waiting.push(resolve)
    if (!gate.open) show('again')
  })
}

function settle(agreed: boolean) {
  gate.open = false
  gate.explaining = false
  const all = waiting
  waiting = []
  for (const w of all) w(agreed)
}

/** "同意": the version shown is stored (or '0' when the service has not said one yet). */
export function agree(): void {
  platform.store.set(AGREED_KEY, gate.version || '0')
  platform.store.remove(BROWSE_KEY)
  platform.consentGiven?.()
  settle(true)
}

/** "不同意": the first time the notice explains what needs consent; a use-time ask just closes. */
export function decline(): void {
  if (gate.mode !== 'again' && !gate.explaining) {
    gate.explaining = true
    return
  }
  browseOnly()
}

/** "仍不同意": browse without consent; the notice does not open again on its own. */
export function browseOnly(): void {
  platform.store.remove(AGREED_KEY)
  platform.store.set(BROWSE_KEY, '1')
  settle(false)
}

/** Forgets the notice's state; for tests. */
export function resetPrivacyGate(): void {
  gate.open = false
  gate.explaining = false
  gate.version = ''
  gate.changes = ''
  waiting = []
}
