// Renders the wash and watering point pictures of the local service: the directory banner and
// the photos-in-spirit of the seeded points. Run: node scripts/pictures/points.mjs
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../chromium.mjs'

const root = resolve(import.meta.dirname, '../..')
const img = join(root, 'server/public/assets/img')
const FONT = '"Noto Sans CJK SC", "Source Han Sans SC", sans-serif'

// A livestock truck seen from the side: cab, slatted trailer with pig snouts at the gaps.
function truck(x, y, scale, cab = '#3178ff', body = '#f2f4f7') {
  const slats = Array.from({ length: 7 }, (_, i) => `<rect x="${30 + i * 44}" y="18" width="30" height="96" rx="4" fill="${body}" opacity=".9"/>`).join('')
  const pigs = [70, 160, 250].map((px) => `<ellipse cx="${px}" cy="78" rx="12" ry="9" fill="#f5b7b1"/><circle cx="${px - 4}" cy="78" r="2" fill="#c0392b"/><circle cx="${px + 4}" cy="78" r="2" fill="#c0392b"/>`).join('')
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <rect x="20" y="8" width="330" height="118" rx="10" fill="#5b6b7f"/>
    ${slats}${pigs}
    <rect x="350" y="40" width="96" height="86" rx="14" fill="${cab}"/>
    <rect x="366" y="52" width="56" height="34" rx="6" fill="#d6e6ff"/>
    <rect x="14" y="124" width="440" height="14" rx="4" fill="#2c3440"/>
    ${[70, 130, 290, 400].map((cx) => `<circle cx="${cx}" cy="142" r="24" fill="#1f2329"/><circle cx="${cx}" cy="142" r="10" fill="#9aa4b2"/>`).join('')}
  </g>`
}

function spray(x, y, n = 5) {
  return Array.from({ length: n }, (_, i) => {
    const dx = i * 26
    return `<path d="M${x + dx} ${y} q ${-30 + i * 6} 60 ${-10 + i * 8} 120" fill="none" stroke="#bfe3ff" stroke-width="5" stroke-linecap="round" opacity=".85"/>
      ${[20, 55, 90].map((t) => `<circle cx="${x + dx - 8 + t / 6}" cy="${y + t}" r="3.5" fill="#e8f6ff"/>`).join('')}`
  }).join('')
}

// A shop sign, centred on the picture: the lists show a point's picture in a square frame,
// cropped to its middle, so the sign must sit inside the middle square to stay readable.
const SIGN_CHAR = 46
function sign(y, text, bg, width = 800) {
  const w = text.length * SIGN_CHAR + 48
  return `<g transform="translate(${(width - w) / 2} ${y})"><rect width="${w}" height="78" rx="12" fill="${bg}"/>
    <text x="${w / 2}" y="54" font-size="44" font-weight="700" fill="#fff" text-anchor="middle" font-family='${FONT}'>${text}</text></g>`
}

function washScene({ sky, ground, roof, title, truckCab, hills }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="500" viewBox="0 0 800 500">
    <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient></defs>
    <rect width="800" height="500" fill="url(#s)"/>
    <path d="M0 300 C 140 ${hills} 260 ${hills + 40} 400 290 S 680 ${hills} 800 280 V 500 H0Z" fill="#b9d7a8" opacity=".7"/>
    <rect y="360" width="800" height="140" fill="${ground}"/>
    <rect y="420" width="800" height="6" fill="#fff" opacity=".5"/>
    <rect x="110" y="120" width="580" height="26" rx="6" fill="${roof}"/>
    <rect x="130" y="146" width="16" height="220" fill="#8592a3"/><rect x="654" y="146" width="16" height="220" fill="#8592a3"/>
    ${spray(200, 150)}${spray(470, 150)}
    ${truck(170, 210, 1.02, truckCab)}
    ${sign(34, title, roof)}
  </svg>`
}

function waterScene({ sky, title, accent, trees }) {
  const treeRow = trees.map((tx) => `<rect x="${tx - 5}" y="250" width="10" height="50" fill="#7a5a3a"/><circle cx="${tx}" cy="238" r="34" fill="#5fae6e"/>`).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="500" viewBox="0 0 800 500">
    <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient></defs>
    <rect width="800" height="500" fill="url(#s)"/>
    <circle cx="604" cy="84" r="40" fill="#ffd66b"/>
    ${treeRow}
    <rect y="300" width="800" height="200" fill="#9aa3ad"/>
    <rect y="392" width="800" height="8" fill="#fff" opacity=".55"/>
    <rect x="520" y="150" width="200" height="150" rx="8" fill="#f1f3f6"/>
    <rect x="520" y="150" width="200" height="32" rx="8" fill="${accent}"/>
    <rect x="548" y="206" width="56" height="46" rx="4" fill="#bcd9f7"/><rect x="636" y="206" width="56" height="94" rx="4" fill="#6b7a8c"/>
    <rect x="470" y="120" width="12" height="190" fill="#5b6b7f"/>
    <path d="M476 126 h -70 v 40" fill="none" stroke="#5b6b7f" stroke-width="10" stroke-linecap="round"/>
    ${spray(380, 170, 4)}
    ${truck(40, 250, 0.95, accent)}
    ${sign(40, title, accent)}
  </svg>`
}

function banner() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
    <defs>
      <linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2f6bff"/><stop offset=".6" stop-color="#4a8dff"/><stop offset="1" stop-color="#38c1ff"/></linearGradient>
    </defs>
    <rect width="750" height="300" fill="url(#b)"/>
    <circle cx="660" cy="40" r="120" fill="#fff" opacity=".08"/><circle cx="720" cy="260" r="90" fill="#fff" opacity=".07"/>
    <path d="M0 250 C 200 220 400 270 750 230 V300 H0Z" fill="#fff" opacity=".14"/>
    <text x="44" y="124" font-size="48" font-weight="800" fill="#fff" font-family='${FONT}'>洗车冲水 · 一路有站</text>
    <text x="46" y="172" font-size="24" fill="#e3edff" font-family='${FONT}'>司机发布 · 全国洗消点、浇猪点随手查</text>
    ${spray(530, 112, 5)}
    ${truck(465, 160, 0.52, '#ff9f1c', '#ffffff')}
  </svg>`
}

const WASH = [
  { file: 'wash_1.jpg', sky: ['#cfe6ff', '#f4f9ff'], ground: '#8c96a3', roof: '#2f6bff', title: '车辆洗消中心', truckCab: '#ff8a3d', hills: 240 },
  { file: 'wash_2.jpg', sky: ['#ffe3c7', '#fff6ec'], ground: '#7f8a97', roof: '#18a058', title: '高速洗车', truckCab: '#3178ff', hills: 260 },
  { file: 'wash_3.jpg', sky: ['#d6f0ff', '#f7fbff'], ground: '#939ca8', roof: '#e4572e', title: '畜禽车洗消', truckCab: '#18a058', hills: 230 },
  { file: 'wash_4.jpg', sky: ['#e2ddff', '#f8f6ff'], ground: '#868f9b', roof: '#6f42c1', title: '烘干消毒站', truckCab: '#f0b400', hills: 250 },
  { file: 'wash_5.jpg', sky: ['#c7f0e4', '#f2fffa'], ground: '#8a939f', roof: '#0f8a7a', title: '洗车加水', truckCab: '#e4572e', hills: 245 },
  { file: 'wash_6.jpg', sky: ['#ffd9d9', '#fff5f5'], ground: '#8f98a4', roof: '#c2410c', title: '专业洗猪车', truckCab: '#3178ff', hills: 255 },
]
const WATER = [
  { file: 'water_1.jpg', sky: ['#bfe1ff', '#eef7ff'], title: '浇猪点', accent: '#3178ff', trees: [180, 300, 420] },
  { file: 'water_2.jpg', sky: ['#ffe7bf', '#fff8ea'], title: '服务区浇水', accent: '#e67e22', trees: [120, 260, 760] },
  { file: 'water_3.jpg', sky: ['#c9f2d6', '#f1fff5'], title: '冲水降温', accent: '#18a058', trees: [220, 340, 770] },
  { file: 'water_4.jpg', sky: ['#dcd6ff', '#f6f4ff'], title: '司机之家', accent: '#6f42c1', trees: [160, 400] },
  { file: 'water_5.jpg', sky: ['#bfeff2', '#effdff'], title: '加水浇猪', accent: '#0f8a7a', trees: [140, 280, 420, 760] },
]

const exe = process.env.CHROMIUM_PATH || findChromium()
const browser = await chromium.launch({ executablePath: exe, headless: true })
const page = await browser.newPage({ deviceScaleFactor: 1 })
const shops = join(img, 'shops')
mkdirSync(shops, { recursive: true })

async function render(svg, w, h, out) {
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(`<style>body{margin:0}svg{display:block}</style>${svg}`)
  await page.screenshot({ path: out, type: 'jpeg', quality: 86 })
}

for (const w of WASH) await render(washScene(w), 800, 500, join(shops, w.file))
for (const w of WATER) await render(waterScene(w), 800, 500, join(shops, w.file))
await render(banner(), 750, 300, join(img, 'zazaruhaibao.jpg'))

await browser.close()
console.log('pictures written under', img)
