// The renderer of the home tab's first screen and of a shared offer's page, built on its own for the service (the app's build
// writes it beside the app, see scripts/first-screen.mjs). Vue escapes every text and attribute;
// the picture holds no script.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import FirstScreen from './FirstScreen.vue'
import DetailScreen from './DetailScreen.vue'
import frameCss from './frame.css?raw'
import { avatarOf } from '@/composables/cargoFormat'
import { FIRST_SCREEN_CARDS, type RenderDetailScreen, type RenderFirstScreen } from './contract'

/** A picture address the page may name: the service's own path or a web address. */
const PICTURE = /^(https?:\/\/|\/)[^\s]*$/

/**
 * The banner's address, kept for the app to put in once its code has arrived (see ../startup.ts):
 * on a thin line the picture's 20 KB would otherwise share the link with that code and hold it
 * back. Until then the banner's box shows the blank the carousel shows without banners.
 */
const laterBanner = (html: string) =>
  html.replace(/(<img class="home__banner"[^>]*?) src="/g, '$1 data-src="')

const STYLE = `<style>${frameCss.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\s*\n\s*/g, '')}</style>`

/** The picture with its frame's rules; its parts take the app's own rules, loaded with the page. */
export const renderFirstScreen: RenderFirstScreen = async ({ offers, banner }, now = Date.now()) => {
  const app = createSSRApp(FirstScreen, {
    offers: offers.slice(0, FIRST_SCREEN_CARDS),
    banners: banner && PICTURE.test(banner) ? [banner] : [],
    now,
  })
  return STYLE + laterBanner(await renderToString(app))
}

/**
 * The offer's page with its frame's rules. Without a shipper's picture the page may name, the
 * app's own, as the page shows it until it has the service's settings.
 */
export const renderDetailScreen: RenderDetailScreen = async ({ offer }) => {
  const own = typeof offer.avatar === 'string' && PICTURE.test(offer.avatar) ? offer.avatar : ''
  const app = createSSRApp(DetailScreen, { offer, avatar: avatarOf(own, null) })
  return STYLE + (await renderToString(app))
}
