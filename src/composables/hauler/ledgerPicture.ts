// The ledger as a picture: the rows of a month (or a range) drawn on a canvas, to save to the
// album or send on WeChat to whoever asks for the record.
import type { TripRecord } from '@/api/hauler'
import { fromLine, toLine } from './ledger'
import { pictureFont } from './pictureOut'

const W = 1080
const PAD = 40
const ROW = 64
/** A trip's row: the route takes two lines, so both places are read whole. */
const TRIP_ROW = 88
const HEAD = 190
const COLS: [title: string, width: number, value: (t: TripRecord) => string | [string, string]][] = [
  ['日期', 100, (t) => t.trip_date.slice(5)],
  ['车牌', 150, (t) => t.plate],
  ['起运地 → 目的地', 340, (t) => [fromLine(t), `→ ${toLine(t)}`]],
  ['种类', 90, (t) => t.cate_name],
  ['数量', 80, (t) => String(t.head_count)],
  // The certificate number is what a checkpoint reads: it gets its whole width.
  ['检疫证明号', 240, (t) => t.cert_no || '—'],
]

/** `text` cut to `width` with "…" when it does not fit. */
function fit(ctx: CanvasRenderingContext2D, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text
  let s = text
  while (s && ctx.measureText(`${s}…`).width > width) s = s.slice(0, -1)
  return `${s}…`
}

/** Draws the trips (oldest first) and answers the picture as a PNG data URL. */
export function ledgerPicture(trips: readonly TripRecord[], title: string, owner: string): string {
  const rows = [...trips].sort((a, b) => a.trip_date.localeCompare(b.trip_date) || a.id - b.id)
  const canvas = document.createElement('canvas')
  canvas.width = W
  canvas.height = HEAD + ROW + TRIP_ROW * rows.length + 110
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('canvas unavailable')
  const font = pictureFont
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, canvas.width, canvas.height)
  ctx.fillStyle = '#2f6bff'
  ctx.fillRect(0, 0, W, 12)

  ctx.fillStyle = '#1f2329'
  ctx.font = font(44, 700)
  ctx.fillText(title, PAD, 86)
  ctx.font = font(26)
  ctx.fillStyle = '#5b6475'
  const heads = rows.reduce((n, t) => n + t.head_count, 0)
  ctx.fillText(`${owner}　共 ${rows.length} 车次 · ${heads} 头（只）`, PAD, 140)

  let y = HEAD
  ctx.fillStyle = '#f0f4ff'
  ctx.fillRect(PAD - 10, y, W - 2 * PAD + 20, ROW)
  ctx.font = font(24, 600)
  ctx.fillStyle = '#2f6bff'
  let x = PAD
  for (const [name, width] of COLS) {
    ctx.fillText(name, x, y + 41)
    x += width
  }
  ctx.font = font(24)
  y += ROW
  for (const [i, t] of rows.entries()) {
    if (i % 2) {
      ctx.fillStyle = '#fafbfc'
      ctx.fillRect(PAD - 10, y, W - 2 * PAD + 20, TRIP_ROW)
    }
    ctx.fillStyle = '#1f2329'
    x = PAD
    for (const [, width, value] of COLS) {
      const v = value(t)
      if (Array.isArray(v)) {
        ctx.fillText(fit(ctx, v[0], width - 16), x, y + 38)
        ctx.fillText(fit(ctx, v[1], width - 16), x, y + 70)
      } else ctx.fillText(fit(ctx, v, width - 16), x, y + 54)
      x += width
    }
    y += TRIP_ROW
  }
  ctx.strokeStyle = '#e5e8ef'
  ctx.strokeRect(PAD - 10, HEAD, W - 2 * PAD + 20, ROW + TRIP_ROW * rows.length)
  ctx.font = font(22)
  ctx.fillStyle = '#8a93a6'
  ctx.fillText('由运输台账导出，记录满7天后不可修改', PAD, y + 60)
  return canvas.toDataURL('image/png')
}
