// Renders the service's sign-in pictures (logo, sign-in background, default avatar) from
// the SVG designs below with the local Chromium: node scripts/pictures/accounts.mjs
import { chromium } from 'playwright-core'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { findChromium } from '../chromium.mjs'

const out = join(dirname(fileURLToPath(import.meta.url)), '../../server/public/mini/bg')

const truck = (fill, slat) => `
  <g>
    <!-- slatted livestock box -->
    <rect x="34" y="70" width="100" height="62" rx="6" fill="${fill}"/>
    ${[0, 1, 2, 3].map((i) => `<rect x="42" y="${80 + i * 12}" width="84" height="5" rx="2.5" fill="${slat}"/>`).join('')}
    <!-- cab -->
    <path d="M138 88h26c4 0 7 2 9 5l14 20c1 2 2 4 2 6v13c0 3-2 5-5 5h-46z" fill="${fill}"/>
    <path d="M148 95h16l11 16h-27z" fill="${slat}"/>
    <rect x="30" y="132" width="160" height="8" rx="4" fill="${fill}"/>
    <circle cx="64" cy="146" r="15" fill="${fill}"/><circle cx="64" cy="146" r="6" fill="${slat}"/>
    <circle cx="160" cy="146" r="15" fill="${fill}"/><circle cx="160" cy="146" r="6" fill="${slat}"/>
  </g>`

const logo = `
<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#4F8DFF"/><stop offset="1" stop-color="#1F5FE0"/>
    </linearGradient>
    <linearGradient id="shine" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff" stop-opacity=".22"/><stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </linearGradient>
  </defs>
  <rect width="240" height="240" rx="56" fill="url(#g)"/>
  <path d="M0 56A56 56 0 0 1 56 0h128a56 56 0 0 1 56 56v34C170 120 70 120 0 86z" fill="url(#shine)"/>
  <path d="M24 178c40-10 150-10 192 0" stroke="#fff" stroke-opacity=".35" stroke-width="6" stroke-linecap="round" fill="none"/>
  <g transform="translate(10 4)">${truck('#ffffff', '#2E6CF0')}</g>
</svg>`

const loginBg = `
<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1624" viewBox="0 0 750 1624">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#CFE0FF"/><stop offset=".45" stop-color="#EAF1FF"/><stop offset="1" stop-color="#FFFFFF"/>
    </linearGradient>
    <radialGradient id="sun" cx=".82" cy=".1" r=".35">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity=".95"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="hill1" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#A9C6FF"/><stop offset="1" stop-color="#DCE8FF"/>
    </linearGradient>
    <linearGradient id="hill2" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#8DB3FF"/><stop offset="1" stop-color="#E6EEFF"/>
    </linearGradient>
  </defs>
  <rect width="750" height="1624" fill="url(#sky)"/>
  <rect width="750" height="1624" fill="url(#sun)"/>
  <!-- soft clouds -->
  <g fill="#fff" opacity=".7">
    <ellipse cx="150" cy="250" rx="90" ry="26"/><ellipse cx="205" cy="232" rx="60" ry="30"/>
    <ellipse cx="560" cy="350" rx="80" ry="22"/><ellipse cx="610" cy="336" rx="50" ry="24"/>
  </g>
  <!-- hills and the road at the top of the page, behind the logo -->
  <path d="M0 560C120 500 230 520 330 545S560 470 750 520V700H0z" fill="url(#hill1)" opacity=".75"/>
  <path d="M0 620C160 570 300 600 420 610S640 560 750 590V760H0z" fill="url(#hill2)" opacity=".6"/>
  <path d="M0 700C200 660 550 660 750 700V760H0z" fill="#F3F7FF"/>
  <path d="M-20 706C200 668 550 668 770 706" stroke="#fff" stroke-width="6" stroke-dasharray="38 26" fill="none" opacity=".9"/>
  <!-- a truck on the road, far right -->
  <g transform="translate(505 548) scale(.62)" opacity=".9">${truck('#5B8EF5', '#EAF1FF')}</g>
  <!-- fence posts -->
  <g stroke="#B7CEFF" stroke-width="5" stroke-linecap="round" opacity=".8">
    ${Array.from({ length: 9 }, (_, i) => `<line x1="${30 + i * 52}" y1="${640 - i * 3}" x2="${30 + i * 52}" y2="${676 - i * 3}"/>`).join('')}
    <line x1="24" y1="650" x2="450" y2="626"/>
  </g>
  <rect y="760" width="750" height="864" fill="#fff"/>
  <path d="M0 740C250 770 500 770 750 740V780H0z" fill="#fff"/>
</svg>`

const avatar = `
<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#E3ECFF"/><stop offset="1" stop-color="#C6D8FF"/>
    </linearGradient>
    <clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath>
  </defs>
  <g clip-path="url(#c)">
    <rect width="200" height="200" fill="url(#bg)"/>
    <!-- shoulders -->
    <path d="M28 204c4-40 34-62 72-62s68 22 72 62z" fill="#7FA6F5"/>
    <path d="M86 142h28l-14 20z" fill="#fff"/>
    <!-- head -->
    <circle cx="100" cy="92" r="34" fill="#FFFFFF"/>
    <!-- cap -->
    <path d="M64 86c0-24 16-38 36-38s36 14 36 38z" fill="#3178FF"/>
    <path d="M60 86h62c10 0 18 3 22 7H60z" fill="#255FD6"/>
    <rect x="94" y="58" width="12" height="8" rx="2" fill="#fff" opacity=".85"/>
  </g>
</svg>`

const executablePath = process.env.CHROMIUM_PATH || findChromium()
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] })
const page = await browser.newPage()
for (const [name, svg, w, h] of [
  ['logo.png', logo, 240, 240],
  ['login_bg.png', loginBg, 750, 1624],
  ['avatar.png', avatar, 200, 200],
]) {
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  await page.locator('svg').screenshot({ path: join(out, name), omitBackground: true })
  console.log('wrote', name)
}
await browser.close()
