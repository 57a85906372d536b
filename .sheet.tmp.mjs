import sharp from 'sharp'
import { readdirSync } from 'node:fs'
const dir = '/work/main/e2e/screenshots'
const filt = new RegExp(process.argv[2] ?? '.')
const files = readdirSync(dir).filter((f) => filt.test(f) && f.endsWith('.png')).sort()
const W = 300, H = 650, per = Number(process.argv[3] ?? 8)
for (let s = 0; s * per < files.length; s++) {
  const group = files.slice(s * per, s * per + per)
  const tiles = await Promise.all(group.map(async (f, i) => ({ input: await sharp(dir + '/' + f).resize(W, H, { fit: 'contain', position: 'top', background: '#888' }).png().toBuffer(), left: (i % 4) * (W + 10), top: Math.floor(i / 4) * (H + 30) + 25 })))
  const labels = group.map((f, i) => ({ input: Buffer.from(`<svg width="${W}" height="22"><text x="2" y="16" font-size="14" font-family="sans-serif">${f}</text></svg>`), left: (i % 4) * (W + 10), top: Math.floor(i / 4) * (H + 30) }))
  await sharp({ create: { width: 4 * (W + 10), height: Math.ceil(group.length / 4) * (H + 30) + 30, channels: 3, background: '#fff' } }).composite([...tiles, ...labels]).png().toFile(`/tmp/sheets/${process.argv[4] ?? 's'}-${s}.png`)
  console.log(`/tmp/sheets/${process.argv[4] ?? 's'}-${s}.png`, group.join(' '))
}
