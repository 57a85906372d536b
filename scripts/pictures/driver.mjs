// Renders the driver-service pictures of the local service: the filing staff's WeChat code and
// the sample certification photos of the seeded member. Run: node scripts/pictures/driver.mjs
import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../chromium.mjs'

const root = resolve(import.meta.dirname, '../..')
const img = join(root, 'server/public/assets/img')

// A deterministic code-like pattern: three finder squares and seeded modules.
function codeSvg(size = 33, cell = 14) {
  let seed = 20260318
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
  const finder = (x, y) =>
    `<rect x="${x * cell}" y="${y * cell}" width="${7 * cell}" height="${7 * cell}" fill="#111"/>` +
    `<rect x="${(x + 1) * cell}" y="${(y + 1) * cell}" width="${5 * cell}" height="${5 * cell}" fill="#fff"/>` +
    `<rect x="${(x + 2) * cell}" y="${(y + 2) * cell}" width="${3 * cell}" height="${3 * cell}" fill="#111"/>`
  const inFinder = (x, y) => (x < 8 && y < 8) || (x >= size - 8 && y < 8) || (x < 8 && y >= size - 8)
  const mid = size / 2
  const inLogo = (x, y) => Math.abs(x - mid + 0.5) < 4 && Math.abs(y - mid + 0.5) < 4
  let cells = ''
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      if (inFinder(x, y) || inLogo(x, y)) continue
      if (rnd() < 0.48)
        cells += `<rect x="${x * cell}" y="${y * cell}" width="${cell}" height="${cell}" fill="#111"/>`
    }
  const px = size * cell
  const logo = 7 * cell
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 ${px} ${px}">
    <rect width="${px}" height="${px}" fill="#fff"/>${cells}${finder(0, 0)}${finder(size - 7, 0)}${finder(0, size - 7)}
    <rect x="${(px - logo) / 2}" y="${(px - logo) / 2}" width="${logo}" height="${logo}" rx="18" fill="#fff"/>
    <rect x="${(px - logo) / 2 + 8}" y="${(px - logo) / 2 + 8}" width="${logo - 16}" height="${logo - 16}" rx="14" fill="#3178FF"/>
    <text x="${px / 2}" y="${px / 2 + 22}" font-size="62" font-weight="700" text-anchor="middle" fill="#fff" font-family="sans-serif">V</text>
  </svg>`
}

const SAMPLE = '<div class="mark">样本</div>'
const docCss = `
  * { box-sizing: border-box; margin: 0; }
  body { width: 856px; height: 540px; font-family: "Noto Sans CJK SC", "Source Han Sans SC", sans-serif; background: #d9dde3; }
  .card { position: absolute; inset: 18px; border-radius: 26px; overflow: hidden; box-shadow: 0 6px 18px rgba(0,0,0,.25); }
  .mark { position: absolute; right: 40px; bottom: 34px; font-size: 64px; font-weight: 700; color: rgba(220, 40, 40, .28);
          border: 6px solid rgba(220, 40, 40, .28); border-radius: 14px; padding: 0 18px; transform: rotate(-14deg); }
  .row { display: flex; font-size: 26px; color: #222; margin-bottom: 18px; }
  .k { width: 110px; color: #4b6a8a; letter-spacing: 4px; }
`
const pages = {
  'cert/idcard_front.png': `<div class="card" style="background: linear-gradient(135deg,#f4efe2,#e6eef2 60%,#dfe9f0)">
      <div style="position:absolute;left:54px;top:56px">
        <div class="row"><span class="k">姓名</span><b style="font-size:30px">李卫东</b></div>
        <div class="row"><span class="k">性别</span>男<span class="k" style="margin-left:60px">民族</span>汉</div>
        <div class="row"><span class="k">出生</span>1983 年 6 月 12 日</div>
        <div class="row"><span class="k">住址</span><span style="width:360px;line-height:1.45">河南省驻马店市西平县<br/>柏城街道人民路 88 号</span></div>
        <div class="row" style="margin-top:46px"><span class="k" style="width:230px">公民身份号码</span><span style="letter-spacing:3px">4128 2119 8306 12XXXX</span></div>
      </div>
      <div style="position:absolute;right:60px;top:70px;width:200px;height:250px;border-radius:10px;background:linear-gradient(#c9d8e8,#a9bfd6);overflow:hidden">
        <div style="position:absolute;left:55px;top:38px;width:90px;height:100px;border-radius:50%;background:#7b8fa6"></div>
        <div style="position:absolute;left:20px;top:150px;width:160px;height:140px;border-radius:80px 80px 0 0;background:#7b8fa6"></div>
      </div>${SAMPLE}</div>`,
  'cert/idcard_back.png': `<div class="card" style="background: linear-gradient(135deg,#e7eef4,#f3eddc)">
      <div style="position:absolute;left:50px;top:44px;width:120px;height:120px;border-radius:50%;border:8px solid #c8102e;display:flex;align-items:center;justify-content:center;color:#c8102e;font-size:60px">★</div>
      <div style="position:absolute;left:200px;top:60px;font-size:46px;letter-spacing:10px;color:#1f2d3d;font-weight:700">中华人民共和国</div>
      <div style="position:absolute;left:260px;top:130px;font-size:40px;letter-spacing:14px;color:#1f2d3d">居民身份证</div>
      <div style="position:absolute;left:120px;top:300px">
        <div class="row"><span class="k" style="width:170px">签发机关</span>西平县公安局</div>
        <div class="row"><span class="k" style="width:170px">有效期限</span>2019.08.20-2039.08.20</div>
      </div>${SAMPLE}</div>`,
  'cert/licence_main.png': `<div class="card" style="background:#f3f6ee">
      <div style="height:74px;background:#2e5f8a;color:#fff;font-size:32px;letter-spacing:6px;display:flex;align-items:center;justify-content:center">中华人民共和国机动车驾驶证</div>
      <div style="position:absolute;left:48px;top:112px">
        <div class="row"><span class="k" style="width:130px">证号</span>412821198306XXXXXX</div>
        <div class="row"><span class="k" style="width:130px">姓名</span><b>李卫东</b><span class="k" style="width:90px;margin-left:50px">性别</span>男</div>
        <div class="row"><span class="k" style="width:130px">住址</span>河南省西平县人民路88号</div>
        <div class="row"><span class="k" style="width:130px">初次领证</span>2008-04-16</div>
        <div class="row"><span class="k" style="width:130px">准驾车型</span><b style="color:#c8102e">A2</b></div>
        <div class="row"><span class="k" style="width:130px">有效期限</span>2020-04-16 至 长期</div>
      </div>
      <div style="position:absolute;right:56px;top:120px;width:170px;height:214px;border-radius:8px;background:linear-gradient(#c9d8e8,#a9bfd6)"></div>
      ${SAMPLE}</div>`,
  'cert/licence_second.png': `<div class="card" style="background:#f3f6ee">
      <div style="height:74px;background:#2e5f8a;color:#fff;font-size:30px;letter-spacing:6px;display:flex;align-items:center;justify-content:center">中华人民共和国机动车驾驶证副页</div>
      <div style="position:absolute;left:48px;top:112px">
        <div class="row"><span class="k" style="width:130px">证号</span>412821198306XXXXXX</div>
        <div class="row"><span class="k" style="width:130px">姓名</span>李卫东</div>
        <div class="row"><span class="k" style="width:130px">档案编号</span>4117 0012 3456</div>
        <div class="row"><span class="k" style="width:130px">记录</span>请于 2026-04-16 前接受审验</div>
      </div>
      <div style="position:absolute;left:48px;right:48px;bottom:40px;height:100px;border-top:2px dashed #9aa9b8"></div>
      ${SAMPLE}</div>`,
}

const exe = process.env.CHROMIUM_PATH || findChromium()
const browser = await chromium.launch({ executablePath: exe, headless: true })
const page = await browser.newPage({ deviceScaleFactor: 1 })

for (const [file, body] of Object.entries(pages)) {
  await page.setViewportSize({ width: 856, height: 540 })
  await page.setContent(`<style>${docCss}</style>${body}`)
  const out = join(img, file)
  mkdirSync(dirname(out), { recursive: true })
  await page.screenshot({ path: out })
}

await page.setViewportSize({ width: 518, height: 518 })
await page.setContent(
  `<style>body{margin:0;padding:28px;background:#fff}svg{display:block}</style>${codeSvg()}`,
)
await page.screenshot({ path: join(img, 'beian_qrcode.png') })

await browser.close()
console.log('pictures written under', img)
