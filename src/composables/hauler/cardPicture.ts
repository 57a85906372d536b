// 运输凭证 as a picture: kept in the album it can be shown at a checkpoint without signal, or
// sent to the consignee on WeChat. The same rows as the card on screen.
import type { TripRecord, VehicleRecord } from '@/api/hauler'
import { plateShown, plateTone } from '@/common/plate'
import { fromLine, toLine } from './ledger'
import { pictureFont } from './pictureOut'

export interface CardRow {
  label: string
  value: string
  /** A phone number after the value, kept whole on one line. */
  phone?: string
  /** Drawn large: what a checkpoint reads first. */
  big?: boolean
  /** Read digit by digit: spaced out on screen. */
  digits?: boolean
  /** Lines under the value: a date, the disinfectant, a warning (in red). */
  notes: { text: string; warn?: boolean }[]
}

/** A row's whole text on one line, as the picture draws it. */
export const rowText = (r: CardRow) => [r.value, r.phone].filter(Boolean).join(' ')

const party = (label: string, name: string, mobile: string): CardRow => ({
  label,
  value: name || (mobile ? '' : '—'),
  phone: mobile,
  notes: [],
})

/** The card's rows: the card page shows them and the picture draws them. */
export function cardRows(trip: TripRecord, vehicle: VehicleRecord | null): CardRow[] {
  const wash = trip.wash_before ?? null
  return [
    {
      label: '车辆备案号',
      value: vehicle?.filing_no || '—',
      notes: vehicle?.filing_date ? [{ text: `${vehicle.filing_date} 备案` }] : [],
    },
    { label: '起运地', value: fromLine(trip), notes: [] },
    { label: '目的地', value: toLine(trip), notes: [] },
    { label: '畜禽 / 数量', value: `${trip.cate_name} ${trip.head_count} 头（只）`, big: true, notes: [] },
    { label: '检疫证明编号', value: trip.cert_no || '—', big: true, digits: true, notes: [] },
    party('货主', trip.shipper_name, trip.shipper_mobile),
    party('收货人', trip.consignee_name, trip.consignee_mobile),
    {
      label: '最近洗消',
      value: wash ? `${wash.washed_at} ${wash.place}` : '—',
      notes: [
        ...(wash?.disinfectant ? [{ text: `消毒剂：${wash.disinfectant}` }] : []),
        ...(trip.wash_warning ? [{ text: '上一趟运输后未记录洗消', warn: true }] : []),
      ],
    },
  ]
}

const W = 900
const PAD = 56
const LABEL_W = 200
const VALUE_W = W - 2 * PAD - LABEL_W
const font = pictureFont

/** `text` in lines no wider than `width`, broken between characters (Chinese has no spaces). */
function lines(ctx: CanvasRenderingContext2D, text: string, width: number): string[] {
  const out: string[] = []
  let line = ''
  for (const ch of text) {
    if (line && ctx.measureText(line + ch).width > width) {
      out.push(line)
      line = ch
    } else line += ch
  }
  if (line || !out.length) out.push(line)
  return out
}

/** A rounded box (drawn by hand: older phone browsers lack the canvas's own). */
function box(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.arcTo(x + w, y, x + w, y + h, r)
  ctx.arcTo(x + w, y + h, x, y + h, r)
  ctx.arcTo(x, y + h, x, y, r)
  ctx.arcTo(x, y, x + w, y, r)
  ctx.closePath()
  ctx.fill()
}

/** The plate's colours, as the card's badge draws them. */
const PLATE_COLOURS = {
  blue: ['#1d4ed8', '#ffffff'],
  yellow: ['#facc15', '#1f2329'],
  green: ['#4ade80', '#1f2329'],
} as const

/** Draws the card and answers it as a PNG data URL. */
export function cardPicture(trip: TripRecord, vehicle: VehicleRecord | null, owner: string): string {
  const canvas = document.createElement('canvas')
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('canvas unavailable')
  // Laid out first, to know the height; then drawn.
  const laid = cardRows(trip, vehicle).map((r) => {
    ctx.font = font(r.big ? 38 : 32, r.big ? 700 : 400)
    const value = lines(ctx, rowText(r), VALUE_W)
    ctx.font = font(26)
    const notes = r.notes.flatMap((n) => lines(ctx, n.text, VALUE_W).map((text) => ({ text, warn: n.warn })))
    const lh = r.big ? 54 : 46
    return { r, value, notes, lh, height: value.length * lh + notes.length * 38 + 28 }
  })
  const top = 260
  canvas.width = W
  canvas.height = top + laid.reduce((h, l) => h + l.height, 0) + 120
  ctx.fillStyle = '#1f3a8a'
  ctx.fillRect(0, 0, W, canvas.height)
  ctx.fillStyle = '#ffffff'
  box(ctx, 24, 24, W - 48, canvas.height - 48, 28)

  ctx.textBaseline = 'alphabetic'
  ctx.fillStyle = '#1f3a8a'
  ctx.font = font(38, 700)
  ctx.fillText('活畜禽运输凭证', PAD, 104)
  ctx.fillStyle = '#5b6475'
  ctx.font = font(30)
  const date = trip.trip_date
  ctx.fillText(date, W - PAD - ctx.measureText(date).width, 104)
  const plate = plateShown(trip.plate)
  const [plateBg, plateFg] = PLATE_COLOURS[plateTone(trip.plate)]
  ctx.font = font(60, 700)
  const plateW = ctx.measureText(plate).width + 64
  ctx.fillStyle = plateBg
  box(ctx, (W - plateW) / 2, 138, plateW, 88, 12)
  ctx.fillStyle = plateFg
  ctx.fillText(plate, (W - plateW) / 2 + 32, 204)

  let y = top
  for (const { r, value, notes, lh, height } of laid) {
    ctx.fillStyle = '#8a93a6'
    ctx.font = font(28)
    ctx.fillText(r.label, PAD, y + 40)
    ctx.fillStyle = '#1f2329'
    ctx.font = font(r.big ? 38 : 32, r.big ? 700 : 400)
    value.forEach((t, i) => ctx.fillText(t, PAD + LABEL_W, y + 40 + i * lh))
    ctx.font = font(26)
    notes.forEach((n, i) => {
      ctx.fillStyle = n.warn ? '#f53f3f' : '#8a93a6'
      ctx.fillText(n.text, PAD + LABEL_W, y + 40 + value.length * lh - 6 + i * 38)
    })
    y += height
  }
  ctx.strokeStyle = '#dfe3ea'
  ctx.setLineDash([8, 8])
  ctx.beginPath()
  ctx.moveTo(PAD, y + 10)
  ctx.lineTo(W - PAD, y + 10)
  ctx.stroke()
  ctx.setLineDash([])
  ctx.fillStyle = '#8a93a6'
  ctx.font = font(24)
  ctx.fillText(`${owner ? owner + '　' : ''}由运输台账导出`, PAD, y + 60)
  return canvas.toDataURL('image/png')
}
