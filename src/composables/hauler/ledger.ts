// The trip ledger's pure parts: months for the list, the export's rows and its CSV text, and
// the place and date texts the pages and the checkpoint card share.
import type { TripRecord } from '@/api/hauler'

export interface MonthGroup {
  /** "2026-12". */
  month: string
  /** "2026年12月". */
  title: string
  trips: TripRecord[]
}

/** Trips (newest first) grouped by the month of their date, keeping their order. */
export function groupByMonth(trips: readonly TripRecord[]): MonthGroup[] {
  const groups: MonthGroup[] = []
  for (const t of trips) {
    const month = t.trip_date.slice(0, 7)
    let g = groups[groups.length - 1]
    if (!g || g.month !== month) {
      g = { month, title: monthTitle(month), trips: [] }
      groups.push(g)
    }
    g.trips.push(t)
  }
  return groups
}

export function monthTitle(month: string): string {
  const [y, m] = month.split('-')
  return `${y}年${Number(m)}月`
}

/** The first and last day of a month "YYYY-MM". */
export function monthRange(month: string): { from: string; to: string } {
  const [y, m] = month.split('-').map(Number) as [number, number]
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate()
  return { from: `${month}-01`, to: `${month}-${String(last).padStart(2, '0')}` }
}

/** A place as one line: "河南省南阳市内乡县"; a municipality without its name twice. */
export function placeLine(province: string, city: string, area: string): string {
  return [province, city === province ? '' : city, area].join('')
}

export const fromLine = (t: TripRecord) => placeLine(t.k_province, t.k_city, t.k_area)
export const toLine = (t: TripRecord) => placeLine(t.j_province, t.j_city, t.j_area)

/** A code of digits the spreadsheet must keep as typed (a certificate or phone number). */
interface DigitsCell {
  digits: string
}
type CsvValue = string | number | DigitsCell
/** Long digit codes would show as "4.11325E+12" and lose digits past the 15th: kept as text. */
const code = (s: string): CsvValue => (/^\d{11,}$/.test(s) ? { digits: s } : s)

export const CSV_COLUMNS: [title: string, value: (t: TripRecord) => CsvValue][] = [
  ['日期', (t) => t.trip_date],
  ['车牌号', (t) => t.plate],
  ['起运地', fromLine],
  ['目的地', toLine],
  ['畜禽种类', (t) => t.cate_name],
  ['数量(头/只)', (t) => t.head_count],
  ['检疫证明编号', (t) => code(t.cert_no)],
  ['货主', (t) => t.shipper_name],
  ['货主电话', (t) => code(t.shipper_mobile)],
  ['收货人', (t) => t.consignee_name],
  ['收货人电话', (t) => code(t.consignee_mobile)],
  ['备注', (t) => t.note],
]

/** A CSV field: quoted when it holds a separator, a quote or a line break; a leading formula sign is defused. */
export function csvField(value: CsvValue): string {
  // Only digits inside: the text formula spreadsheets show as the code itself.
  if (typeof value === 'object') return `"=""${value.digits.replace(/\D/g, '')}"""`
  let s = String(value)
  // A spreadsheet runs a cell that starts with = + - @ as a formula; a quote mark keeps it text.
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
}

/** The export as CSV: a byte-order mark so a spreadsheet reads the Chinese as UTF-8, CRLF lines, oldest trip first. */
export function tripsCsv(trips: readonly TripRecord[]): string {
  const rows = [...trips].sort((a, b) => a.trip_date.localeCompare(b.trip_date) || a.id - b.id)
  const lines = [
    CSV_COLUMNS.map(([title]) => title),
    ...rows.map((t) => CSV_COLUMNS.map(([, value]) => value(t))),
  ]
  return '\ufeff' + lines.map((l) => l.map(csvField).join(',')).join('\r\n') + '\r\n'
}

/** The export's file name: "运输台账_2026-12-01_2026-12-31.csv". */
export function exportName(from: string, to: string, ext: string): string {
  return `运输台账_${from}_${to}.${ext}`
}

/** Whether a date range "YYYY-MM-DD" is usable for an export: both given, in order, at most a year. */
export function rangeProblem(from: string, to: string): string {
  if (!from || !to) return '请选择开始和结束日期'
  if (from > to) return '开始日期不能晚于结束日期'
  const days = (Date.parse(to) - Date.parse(from)) / 86_400_000
  return days > 366 ? '导出范围最长一年' : ''
}
