// Chinese licence plates as a hauler types them: the ordinary blue/yellow plate, the trailer
// plate and the green new-energy plates. Pure, so the form and the service judge alike.

/** Province (and municipality, region) abbreviations that open a civil plate. */
export const PLATE_PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'

// Plates never use I or O (they read as 1 and 0).
const LETTER = '[A-HJ-NP-Z]'
const ALNUM = '[A-HJ-NP-Z0-9]'
const P = `[${PLATE_PROVINCES}]`

const RULES: [kind: PlateKind, re: RegExp][] = [
  // 京A12345: issuing office letter, five letters or digits.
  ['ordinary', new RegExp(`^${P}${LETTER}${ALNUM}{5}$`)],
  // 鲁Q1234挂: semi-trailers, common on livestock rigs.
  ['trailer', new RegExp(`^${P}${LETTER}${ALNUM}{4}挂$`)],
  // Small new-energy: 粤BD12345; the kind letter (D, F and the newer A–K series), one letter
  // or digit, then four digits.
  ['newEnergySmall', new RegExp(`^${P}${LETTER}[A-HJK]${ALNUM}\\d{4}$`)],
  // Large new-energy (trucks, buses): 粤B12345D, five digits then D or F.
  ['newEnergyLarge', new RegExp(`^${P}${LETTER}\\d{5}[DF]$`)],
]

export type PlateKind = 'ordinary' | 'trailer' | 'newEnergySmall' | 'newEnergyLarge'

/** The plate as stored: upper case, without spaces, dots or dashes people type in between. */
export function normalizePlate(raw: string): string {
  return raw.replace(/[\s·•.\-]/g, '').toUpperCase()
}

/** The kind of a (normalised) plate, or null when it is no valid plate. */
export function plateKind(plate: string): PlateKind | null {
  for (const [kind, re] of RULES) if (re.test(plate)) return kind
  return null
}

/** A plate's colour on the truck: blue, yellow for a trailer, green for new energy. */
export function plateTone(plate: string): 'blue' | 'yellow' | 'green' {
  const kind = plateKind(plate)
  return kind?.startsWith('newEnergy') ? 'green' : kind === 'trailer' ? 'yellow' : 'blue'
}

/** "豫R·5H827": the dot after the office letter, as on the plate. */
export function plateShown(plate: string): string {
  return plate.length > 2 ? `${plate.slice(0, 2)}·${plate.slice(2)}` : plate
}

/** The refusal for a plate, or '' when it is good. */
export function plateProblem(raw: string): string {
  const plate = normalizePlate(raw)
  if (!plate) return '请输入车牌号'
  if (!PLATE_PROVINCES.includes(plate[0]!)) return '车牌号应以省份简称开头，如“京A12345”'
  return plateKind(plate) ? '' : '车牌号格式不正确，请核对（新能源车牌为8位）'
}
