import type { PhoneService, PlatformError } from '../types'

function clickHidden(href: string) {
  const a = document.createElement('a')
  a.href = href
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

function copyWithSelection(text: string): boolean {
  const ta = document.createElement('textarea')
  ta.value = text
  ta.setAttribute('readonly', '')
  ta.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
  document.body.appendChild(ta)
  ta.select()
  let ok = false
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  ta.remove()
  return ok
}

/** Browser phone services; `exit` is supplied by the caller (simulated, or unavailable). */
export function createBrowserPhone(exit: () => void): PhoneService {
  return {
    async makePhoneCall(phoneNumber) {
      const n = String(phoneNumber ?? '').replace(/\s+/g, '')
      if (!n) throw { errMsg: 'makePhoneCall:fail empty number' } satisfies PlatformError
      // A tel: link hands the number to the dialler; the page itself stays where it is.
      clickHidden(`tel:${encodeURIComponent(n)}`)
    },
    async setClipboard(text) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        // No clipboard API (plain http, older WebView) or no permission: old selection copy.
      }
      if (!copyWithSelection(text)) throw { errMsg: 'setClipboardData:fail' } satisfies PlatformError
    },
    exit,
  }
}
