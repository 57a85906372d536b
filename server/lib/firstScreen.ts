// The first screen, drawn here: the app's page goes out with a picture of the home tab as it
// will look — title, feed bar, the newest offers, tab bar — so that on weak signal a driver
// sees the loads while the app's code is still arriving. The app removes the picture once its
// own home page has drawn the same cards; until then the picture takes no taps.
//
// The cards and the feed bar carry the app's own classes and take the app's own style rules
// (loaded with the page); only the frame around them has rules of its own, sent along here.
import { readFileSync } from 'node:fs'
import type { CargoRecord } from '@/api/cargo'
import { placeDetail, placeShort, publishedAgo } from '@/composables/cargoFormat'
import { TAB_SELECTED_FILL, tabBar, tabIcons } from '@/tabBar'

/** Cards that fit on the first screen of a tall phone (three on a 390x844 one), and one more. */
export const FIRST_SCREEN_CARDS = 4
/** Where the app is mounted in the built page; the picture goes right after it. */
const MOUNT = '<div id="app"></div>'
const HOME = '/pages/home'

const STYLE = readFileSync(new URL('./firstScreen.css', import.meta.url), 'utf8')
  .replace(/\/\*[\s\S]*?\*\//g, '')
  .replace(/\s*\n\s*/g, '')

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}
/** Text as HTML, for element content and quoted attribute values alike. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]!)
}

function card(info: CargoRecord, now: number): string {
  const place = (side: 'k' | 'j', to: boolean) => {
    const detail = placeDetail(info, side)
    return (
      `<div class="cargo-card__place${to ? ' cargo-card__place--to' : ''}">` +
      `<span class="cargo-card__city">${escapeHtml(placeShort(info, side))}</span>` +
      (detail ? `<span class="cargo-card__prov">${escapeHtml(detail)}</span>` : '') +
      '</div>'
    )
  }
  const kinds = Array.isArray(info.cate_name) ? info.cate_name : []
  return (
    `<div class="fs-row"><article class="cargo-card" data-cargo-id="${escapeHtml(info.id)}">` +
    `<div class="cargo-card__route">${place('k', false)}` +
    '<i class="cargo-card__arrow" role="img" aria-label="到"></i>' +
    `${place('j', true)}</div>` +
    '<div class="cargo-card__tags">' +
    kinds.map((k) => `<span class="cargo-card__kind">${escapeHtml(k)}</span>`).join('') +
    (info.distance ? `<span class="cargo-card__meta">全程约${escapeHtml(info.distance)}</span>` : '') +
    '</div>' +
    (info.content ? `<p class="cargo-card__content">${escapeHtml(info.content)}</p>` : '') +
    '<div class="cargo-card__foot">' +
    `<span class="cargo-card__time">${escapeHtml(publishedAgo(info.createtime, now))}发布</span>` +
    '<button type="button" class="cargo-card__call" tabindex="-1">' +
    '<i class="cargo-card__phone" aria-hidden="true"></i>打电话</button>' +
    '</div></article></div>'
  )
}

const FEED_BAR =
  '<div class="feed-bar"><div class="feed-bar__cities">' +
  '<button type="button" class="feed-bar__city" tabindex="-1">出发城市</button>' +
  '<img class="feed-bar__arrow" src="/static/cargo/arrow.svg" alt="到" width="34" height="14">' +
  '<button type="button" class="feed-bar__city" tabindex="-1">到达城市</button></div>' +
  '<button type="button" class="feed-bar__filter" tabindex="-1">' +
  '<img src="/static/cargo/filter.svg" alt="" width="16" height="16">高级筛选</button></div>'

/**
 * The notice strip's room, waiting for its notices as the app's strip does: the notices come
 * later than the cards, and the strip must not push them down when they do.
 */
const NOTICE_STRIP =
  '<div class="fs-notice"><span class="fs-notice__badge">公告</span>' +
  '<div class="fs-notice__lines"><i class="fs-notice__wait"></i><i class="fs-notice__wait"></i></div></div>'

const TAB_BAR =
  '<nav class="fs-tabbar">' +
  tabBar.list
    .map((t) => {
      const on = t.pagePath === HOME
      return (
        `<span class="fs-tabbar__tab" style="color:${on ? tabBar.selectedColor : tabBar.color}">` +
        `<svg viewBox="0 0 24 24" width="24" height="24"><path d="${tabIcons[t.icon]}" fill="${on ? TAB_SELECTED_FILL : 'none'}" ` +
        'stroke="currentColor" stroke-width="1.7" stroke-linejoin="round" stroke-linecap="round"/></svg>' +
        `<span>${escapeHtml(t.text)}</span></span>`
      )
    })
    .join('') +
  '</nav>'

export interface FirstScreenData {
  /** The first page of the latest feed. */
  offers: CargoRecord[]
  /** The carousel's first picture, when there is one. */
  banner?: string
}

/** A picture address the page may name: the service's own path or a web address. */
const PICTURE = /^(https?:\/\/|\/)[^\s]*$/

/** The picture of the home tab: the carousel's first banner, the notice strip's room, the feed bar and these offers. */
export function renderFirstScreen({ offers, banner }: FirstScreenData, now = Date.now()): string {
  const cards = offers
    .slice(0, FIRST_SCREEN_CARDS)
    .map((o) => card(o, now))
    .join('')
  return (
    `<style>${STYLE}</style>` +
    '<div id="first-screen" aria-hidden="true">' +
    '<header class="fs-title"><h1>首页</h1></header>' +
    '<div class="fs-page"><div class="fs-banner">' +
    (banner && PICTURE.test(banner) ? `<img src="${escapeHtml(banner)}" alt="">` : '') +
    '</div>' +
    NOTICE_STRIP +
    '<div class="fs-tabs"><span class="fs-tab is-current">最新货源</span><span class="fs-tab">最近货源</span></div>' +
    `${FEED_BAR}<div class="fs-list">${cards}</div></div>${TAB_BAR}</div>`
  )
}

/**
 * The built page with the picture in it, or the page as it is when it has no place for one
 * (or there is nothing to show).
 */
export function withFirstScreen(page: string, data: FirstScreenData, now = Date.now()): string {
  if (!data.offers.length || !page.includes(MOUNT)) return page
  return page.replace(MOUNT, () => MOUNT + renderFirstScreen(data, now))
}
