// Renders the cargo pictures of the local service (home banners, the call prompt background,
// sample shipper avatars) from the HTML/SVG designs below: node scripts/pictures/cargo.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '../..')
const mini = join(root, 'server/public/mini')

const FONT = `font-family:'Noto Sans CJK SC','PingFang SC',sans-serif`

const truck = (x, y, s, body = '#fff', accent = '#2E6CF0') => `
  <g transform="translate(${x} ${y}) scale(${s})">
    <rect x="0" y="0" width="150" height="78" rx="8" fill="${body}"/>
    ${[0, 1, 2, 3, 4].map((i) => `<rect x="10" y="${10 + i * 12}" width="130" height="6" rx="3" fill="${accent}" opacity=".55"/>`).join('')}
    <path d="M156 22h34c5 0 9 2 12 6l18 26c1 2 2 5 2 8v18c0 3-3 6-6 6h-60z" fill="${body}"/>
    <path d="M168 30h20l14 20h-34z" fill="${accent}" opacity=".75"/>
    <rect x="-6" y="78" width="232" height="10" rx="5" fill="${body}"/>
    <circle cx="40" cy="94" r="18" fill="#243047"/><circle cx="40" cy="94" r="7" fill="#c9d3e6"/>
    <circle cx="88" cy="94" r="18" fill="#243047"/><circle cx="88" cy="94" r="7" fill="#c9d3e6"/>
    <circle cx="190" cy="94" r="18" fill="#243047"/><circle cx="190" cy="94" r="7" fill="#c9d3e6"/>
  </g>`

// `action` paints a button; only banners whose tap leads somewhere carry one.
function banner({ from, to, title, sub, tag, art, action = '立即查看 ›' }) {
  return `<div style="width:750px;height:320px;position:relative;overflow:hidden;${FONT};
      background:linear-gradient(120deg,${from},${to})">
    <svg width="750" height="320" style="position:absolute;inset:0">
      <circle cx="640" cy="-20" r="190" fill="#fff" opacity=".08"/>
      <circle cx="720" cy="300" r="120" fill="#fff" opacity=".07"/>
      <path d="M0 270 C 200 230, 420 300, 750 240 L750 320 L0 320 Z" fill="#fff" opacity=".10"/>
      ${art}
    </svg>
    <div style="position:absolute;left:48px;top:${action ? 44 : 74}px;color:#fff">
      <div style="display:inline-block;padding:6px 16px;border-radius:20px;background:rgba(255,255,255,.2);font-size:22px;letter-spacing:2px">${tag}</div>
      <div style="margin-top:18px;font-size:50px;font-weight:700;letter-spacing:3px;text-shadow:0 3px 10px rgba(0,0,0,.12)">${title}</div>
      <div style="margin-top:12px;font-size:25px;opacity:.92">${sub}</div>
      ${action ? `<div style="margin-top:22px;display:inline-block;padding:9px 26px;border-radius:26px;background:#fff;color:${from};font-size:23px;font-weight:700">${action}</div>` : ''}
    </div>
  </div>`
}

const drops = [
  [560, 80, 1],
  [610, 140, 0.7],
  [520, 160, 0.55],
]
  .map(
    ([x, y, s]) =>
      `<path transform="translate(${x} ${y}) scale(${s})" d="M0 -40 C 18 -14, 30 2, 30 18 A30 30 0 0 1 -30 18 C -30 2, -18 -14, 0 -40Z" fill="#fff" opacity=".85"/>`,
  )
  .join('')

const BANNERS = {
  'banner/banner_beian.webp': banner({
    from: '#2F6BFF',
    to: '#5AA2FF',
    tag: '备案咨询',
    title: '活畜车辆备案',
    sub: '材料清单 · 办理流程 · 专人指导',
    art: `${truck(470, 120, 1.05)}
      <g transform="translate(610 40)"><rect width="96" height="120" rx="10" fill="#fff"/>
      <rect x="16" y="22" width="64" height="8" rx="4" fill="#9DBBFF"/><rect x="16" y="42" width="50" height="8" rx="4" fill="#C9D9FF"/>
      <rect x="16" y="62" width="58" height="8" rx="4" fill="#C9D9FF"/><circle cx="70" cy="96" r="16" fill="#34C47C"/>
      <path d="M62 96l6 6 11-12" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/></g>`,
  }),
  'banner/banner_wash.webp': banner({
    from: '#0FA3A3',
    to: '#3DD1B8',
    tag: '洗车冲水',
    title: '附近洗消点',
    sub: '洗车店 · 浇猪点 · 一键导航',
    art: `${truck(430, 140, 0.95)}${drops}`,
  }),
  'banner/banner_vip.webp': banner({
    from: '#E2862B',
    to: '#F6B84B',
    tag: '司机认证',
    title: '认证司机 接单更快',
    sub: '会员不限次拨打货主电话',
    art: `<g transform="translate(540 70)">
      <path d="M0 40 L40 90 L80 20 L120 90 L160 40 L145 150 H15 Z" fill="#fff" opacity=".95"/>
      <rect x="15" y="158" width="130" height="18" rx="9" fill="#fff" opacity=".95"/>
      <circle cx="0" cy="36" r="12" fill="#FFF3D6"/><circle cx="80" cy="14" r="12" fill="#FFF3D6"/><circle cx="160" cy="36" r="12" fill="#FFF3D6"/>
      <text x="80" y="132" font-size="44" font-weight="700" text-anchor="middle" fill="#E2862B" style="${FONT}">V</text></g>`,
  }),
  'banner/banner_safe.webp': banner({
    from: '#4B5BD8',
    to: '#7C8CF5',
    tag: '安全提醒',
    title: '冬季运输安全',
    sub: '保温通风 · 按时补水 · 凭证装车',
    // The fourth banner opens nothing when tapped.
    action: null,
    art: `<g transform="translate(560 56)">
      <path d="M80 0 L160 30 V100 C160 150, 120 185, 80 200 C40 185, 0 150, 0 100 V30 Z" fill="#fff" opacity=".95"/>
      <path d="M48 100 l22 22 44 -48" stroke="#4B5BD8" stroke-width="14" fill="none" stroke-linecap="round" stroke-linejoin="round"/></g>`,
  }),
}

// The call prompt's box background: soft blue at the top fading to white, with light rings.
const haosao = `<div style="width:600px;height:720px;position:relative;overflow:hidden;border-radius:0;
    background:linear-gradient(180deg,#DCE8FF 0%,#F1F6FF 38%,#FFFFFF 62%)">
  <svg width="600" height="720" style="position:absolute;inset:0">
    <circle cx="520" cy="40" r="150" fill="#fff" opacity=".55"/>
    <circle cx="520" cy="40" r="95" fill="#fff" opacity=".5"/>
    <circle cx="40" cy="230" r="90" fill="#C9DAFF" opacity=".35"/>
    <path d="M0 300 C 160 250, 420 330, 600 270 L600 720 L0 720 Z" fill="#fff" opacity=".9"/>
  </svg></div>`

const AVATAR_COLOURS = [
  ['#FF8A5B', '王'],
  ['#4C8DFF', '刘'],
  ['#2DBE8C', '陈'],
  ['#A470F5', '赵'],
  ['#F4B63F', '孙'],
  ['#F2627E', '周'],
]
const avatar = ([
  colour,
  ch,
]) => `<div style="width:160px;height:160px;border-radius:0;display:flex;align-items:center;justify-content:center;
  background:linear-gradient(135deg,${colour},${colour}cc);color:#fff;font-size:76px;font-weight:700;${FONT}">${ch}</div>`

const executablePath = process.env.CHROMIUM_PATH || findChromium()
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] })
const page = await browser.newPage({ deviceScaleFactor: 1 })

// The banners are the largest thing on the home screen over a weak signal: WebP (which the
// screenshot cannot write) is encoded from the PNG shot by the browser's own canvas.
async function renderWebp(html, file, quality) {
  mkdirSync(dirname(file), { recursive: true })
  await page.setContent(`<html><body style="margin:0">${html}</body></html>`)
  await page.evaluate(() => document.fonts.ready)
  const png = await page.locator('body > div').screenshot({ type: 'png' })
  const b64 = await page.evaluate(
    async ([src, q]) => {
      const img = new Image()
      img.src = `data:image/png;base64,${src}`
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      canvas.getContext('2d').drawImage(img, 0, 0)
      return canvas.toDataURL('image/webp', q).split(',')[1]
    },
    [png.toString('base64'), quality],
  )
  writeFileSync(file, Buffer.from(b64, 'base64'))
}

async function render(html, file, type) {
  mkdirSync(dirname(file), { recursive: true })
  await page.setContent(`<html><body style="margin:0">${html}</body></html>`)
  await page.evaluate(() => document.fonts.ready)
  await page
    .locator('body > div')
    .screenshot({ path: file, type, ...(type === 'jpeg' ? { quality: 86 } : {}) })
}

for (const [name, html] of Object.entries(BANNERS)) await renderWebp(html, join(mini, name), Number(process.env.BANNER_QUALITY ?? 0.88))
// `--banners` renders only the banners.
if (!process.argv.includes('--banners')) {
  await render(haosao, join(mini, 'bg/haosao.png'), 'png')
  for (const [i, a] of AVATAR_COLOURS.entries())
    await render(avatar(a), join(mini, `cargo/shipper_${i}.png`), 'png')
}
await browser.close()
console.log('pictures written under', mini)
