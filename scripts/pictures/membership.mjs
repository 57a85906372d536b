// Renders the my page's header background, the member card background and the share poster
// from the HTML/SVG designs below with the local Chromium: node scripts/pictures/membership.mjs
import { chromium } from 'playwright-core'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { findChromium } from '../chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '../..')
const FONT = `font-family:'Noto Sans CJK SC','Noto Sans SC','PingFang SC',sans-serif`

const truck = (fill, slat) => `
  <rect x="34" y="70" width="100" height="62" rx="6" fill="${fill}"/>
  ${[0, 1, 2, 3].map((i) => `<rect x="42" y="${80 + i * 12}" width="84" height="5" rx="2.5" fill="${slat}"/>`).join('')}
  <path d="M138 88h26c4 0 7 2 9 5l14 20c1 2 2 4 2 6v13c0 3-2 5-5 5h-46z" fill="${fill}"/>
  <path d="M148 95h16l11 16h-27z" fill="${slat}"/>
  <rect x="30" y="132" width="160" height="8" rx="4" fill="${fill}"/>
  <circle cx="64" cy="146" r="15" fill="${fill}"/><circle cx="64" cy="146" r="6" fill="${slat}"/>
  <circle cx="160" cy="146" r="15" fill="${fill}"/><circle cx="160" cy="146" r="6" fill="${slat}"/>`

// Header of the my page: 750 x 440; its lower edge fades into the page's grey.
const header = `
<svg xmlns="http://www.w3.org/2000/svg" width="750" height="440" viewBox="0 0 750 440">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#2F6BFF"/><stop offset=".6" stop-color="#3E86FF"/><stop offset="1" stop-color="#67A6FF"/>
    </linearGradient>
    <radialGradient id="glow" cx=".85" cy=".05" r=".6">
      <stop offset="0" stop-color="#fff" stop-opacity=".35"/><stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="fade" x1="0" y1="0" x2="0" y2="1">
      <stop offset=".62" stop-color="#F4F6FA" stop-opacity="0"/><stop offset="1" stop-color="#F4F6FA" stop-opacity="1"/>
    </linearGradient>
  </defs>
  <rect width="750" height="440" fill="url(#bg)"/>
  <rect width="750" height="440" fill="url(#glow)"/>
  <circle cx="690" cy="60" r="180" fill="#fff" opacity=".06"/>
  <circle cx="600" cy="230" r="110" fill="#fff" opacity=".05"/>
  <circle cx="40" cy="340" r="150" fill="#fff" opacity=".05"/>
  <path d="M0 250 C180 210 330 280 520 240 S 720 200 750 220 V440 H0z" fill="#fff" opacity=".07"/>
  <path d="M0 300 C200 270 360 330 560 292 S 730 270 750 280 V440 H0z" fill="#fff" opacity=".07"/>
  <g transform="translate(480 70) scale(1.2)" opacity=".14">${truck('#ffffff', '#3E86FF')}</g>
  <g stroke="#fff" stroke-opacity=".16" stroke-width="6" stroke-linecap="round">
    ${Array.from({ length: 6 }, (_, i) => `<line x1="${380 + i * 64}" y1="${264 - i * 4}" x2="${412 + i * 64}" y2="${262 - i * 4}"/>`).join('')}
  </g>
  <rect width="750" height="440" fill="url(#fade)"/>
</svg>`

// Member card: 690 x 260, dark with gold, the page writes its texts over the left part.
const card = `
<svg xmlns="http://www.w3.org/2000/svg" width="690" height="260" viewBox="0 0 690 260">
  <defs>
    <linearGradient id="c" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3A3A4E"/><stop offset=".55" stop-color="#2C2C3A"/><stop offset="1" stop-color="#1E1E2A"/>
    </linearGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#F8E2B6"/><stop offset="1" stop-color="#C9975A"/>
    </linearGradient>
    <radialGradient id="sheen" cx=".9" cy="0" r=".8">
      <stop offset="0" stop-color="#F3D39A" stop-opacity=".35"/><stop offset="1" stop-color="#F3D39A" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="690" height="260" rx="28" fill="url(#c)"/>
  <rect width="690" height="260" rx="28" fill="url(#sheen)"/>
  <path d="M0 200 C160 160 330 240 520 190 S 660 160 690 170 V232 a28 28 0 0 1 -28 28 H28 a28 28 0 0 1 -28 -28z" fill="#F3D39A" opacity=".06"/>
  <g transform="translate(520 44)" opacity=".22">
    <path d="M10 120 L0 30 L45 70 L75 0 L105 70 L150 30 L140 120z" fill="url(#gold)"/>
    <rect x="10" y="128" width="130" height="16" rx="5" fill="url(#gold)"/>
  </g>
  <rect x="1.5" y="1.5" width="687" height="257" rx="27" fill="none" stroke="url(#gold)" stroke-opacity=".35" stroke-width="3"/>
</svg>`

// The share poster: 750 x 1334.
let seed = 7
const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647
const qrCells = (() => {
  const n = 25
  const cells = []
  const finder = (x, y) => x < 7 && y < 7
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      if (finder(x, y) || finder(n - 1 - x, y) || finder(x, n - 1 - y)) continue
      if (rand() > 0.52) cells.push(`<rect x="${x * 8}" y="${y * 8}" width="8" height="8"/>`)
    }
  const eye = (x, y) =>
    `<rect x="${x}" y="${y}" width="56" height="56"/><rect x="${x + 8}" y="${y + 8}" width="40" height="40" fill="#fff"/><rect x="${x + 16}" y="${y + 16}" width="24" height="24"/>`
  return cells.join('') + eye(0, 0) + eye(144, 0) + eye(0, 144)
})()

const feature = (y, icon, title, sub) => `
  <div style="box-sizing:border-box;position:absolute;left:64px;top:${y}px;width:622px;height:112px;border-radius:24px;background:#fff;box-shadow:0 8px 24px rgba(31,95,224,.12);display:flex;align-items:center;padding:0 28px">
    <div style="width:64px;height:64px;border-radius:18px;background:${icon.bg};display:flex;align-items:center;justify-content:center;font-size:34px;color:#fff;font-weight:700">${icon.text}</div>
    <div style="margin-left:24px">
      <div style="font-size:32px;font-weight:700;color:#1F2329">${title}</div>
      <div style="font-size:24px;color:#86909C;margin-top:6px">${sub}</div>
    </div>
  </div>`

const poster = `
<div style="position:relative;width:750px;height:1334px;overflow:hidden;${FONT};background:linear-gradient(180deg,#2F6BFF 0%,#4C90FF 42%,#EAF2FF 62%,#F5F8FF 100%)">
  <div style="position:absolute;right:-120px;top:-120px;width:460px;height:460px;border-radius:50%;background:rgba(255,255,255,.08)"></div>
  <div style="position:absolute;left:-90px;top:300px;width:300px;height:300px;border-radius:50%;background:rgba(255,255,255,.07)"></div>
  <div style="position:absolute;left:64px;top:88px;display:flex;align-items:center;gap:16px">
    <svg width="72" height="72" viewBox="0 0 240 240"><rect width="240" height="240" rx="56" fill="#fff"/><g transform="translate(10 4)">${truck('#2F6BFF', '#fff')}</g></svg>
    <span style="font-size:36px;font-weight:700;color:#fff;letter-spacing:1px">Vantrel司机</span>
  </div>
  <div style="position:absolute;left:64px;top:210px;color:#fff">
    <div style="font-size:76px;font-weight:900;line-height:1.15;letter-spacing:2px">活畜运输<br/>好货源 一手掌握</div>
    <div style="margin-top:24px;font-size:30px;opacity:.9">全国货主直发 · 司机认证保障 · 路线精准推送</div>
  </div>
  <svg style="position:absolute;left:330px;top:470px" width="420" height="260" viewBox="0 0 220 160">
    <ellipse cx="110" cy="150" rx="100" ry="8" fill="#1F5FE0" opacity=".25"/>
    <g>${truck('#ffffff', '#3E86FF')}</g>
  </svg>
  ${feature(760, { bg: '#3178FF', text: '货' }, '海量活畜货源实时更新', '生猪 · 牛羊 · 禽类，附近货源一目了然')}
  ${feature(896, { bg: '#FF7D00', text: '订' }, '订阅常跑路线', '匹配货源自动推送，不错过每一单')}
  ${feature(1032, { bg: '#14C9C9', text: '洗' }, '洗车冲水点一键导航', '全国洗消中心、补水点随时查')}
  <div style="position:absolute;left:64px;right:64px;top:1176px;height:120px;display:flex;align-items:center;justify-content:space-between">
    <div>
      <div style="font-size:30px;font-weight:700;color:#1F2329">扫码下载 Vantrel司机</div>
      <div style="font-size:24px;color:#86909C;margin-top:8px">注册认证即可免费联系货主</div>
    </div>
    <div style="box-sizing:border-box;width:132px;height:132px;background:#fff;border-radius:16px;padding:14px;box-shadow:0 6px 18px rgba(0,0,0,.08)">
      <svg width="104" height="104" viewBox="0 0 200 200" fill="#1F2329">${qrCells}</svg>
    </div>
  </div>
</div>`

const executablePath = process.env.CHROMIUM_PATH || findChromium()
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] })
const page = await browser.newPage()
for (const [file, html, w, h, transparent] of [
  ['server/public/mini/bg/bg.png', header, 750, 440, false],
  ['server/public/mini/bg/vip_card_bg.png', card, 690, 260, true],
  ['server/public/assets/img/share_poster.png', poster, 750, 1334, false],
]) {
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(`<html><body style="margin:0;background:transparent">${html}</body></html>`)
  await page
    .locator('body > *')
    .first()
    .screenshot({ path: join(root, file), omitBackground: transparent })
  console.log('wrote', file)
}
await browser.close()
