// Input tests. Picture and video endings match letter case exactly as listed.

export function isImage(name: string): boolean {
  return /\.(gif|jpg|jpeg|png|GIF|JPG|PNG)$/.test(String(name ?? ''))
}

export function isVideo(name: string): boolean {
  return /\.(mp4|mov|rmvb|AVI)$/.test(String(name ?? ''))
}

export function testEmail(text: string): boolean {
  return /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/.test(String(text ?? ''))
}

/** A mainland-China mobile number: 11 digits starting with 1 and a network digit 3-9. */
export function testMobile(text: string | number): boolean {
  return /^1[3-9]\d{9}$/.test(String(text ?? ''))
}

export function testUrl(text: string): boolean {
  return /^https?:\/\/[^\s/$.?#][^\s]*$/i.test(String(text ?? ''))
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** An 18-digit resident identity number with a valid date and check digit. */
export function testIdCard(text: string): boolean {
  const s = String(text ?? '').toUpperCase()
  if (!/^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dX]$/.test(s)) return false
  const y = Number(s.slice(6, 10))
  const m = Number(s.slice(10, 12))
  const d = Number(s.slice(12, 14))
  const date = new Date(y, m - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return false
  const sum = ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(s[i]), 0)
  return ID_CHECK[sum % 11] === s[17]
}
