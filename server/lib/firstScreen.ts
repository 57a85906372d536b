// The first screen, drawn here: the app's page goes out with a picture of the home tab as it
// will look — title, banner, feed tabs and bar, the newest offers, tab bar — so that on weak
// signal a driver sees the loads while the app's code is still arriving. A page fetched to be
// kept (by the app's service worker, for later starts and offline ones) gets the frame alone:
// its offers would be old when it is shown, and by then the code is on the phone already. The picture is drawn
// by the app's own components (src/shell/firstScreen), through the renderer the app's build
// writes beside the app; the app removes it once its own home page has drawn the same cards.
import { statSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import type { FirstScreenData, RenderDetailScreen, RenderFirstScreen } from '@/shell/firstScreen/contract'

export {
  DETAIL_PAGE,
  DETAIL_SCREEN_PATH,
  FIRST_SCREEN_CARDS,
  rendererFile,
  type DetailScreenData,
  type FirstScreenData,
  type RenderDetailScreen,
  type RenderFirstScreen,
} from '@/shell/firstScreen/contract'

/** What the renderer's module gives, by name. */
export interface Renderers {
  renderFirstScreen: RenderFirstScreen
  renderDetailScreen: RenderDetailScreen
}

/** Where the app is mounted in the built page; the picture goes right after it. */
const MOUNT = '<div id="app"></div>'

interface Log {
  warn(obj: object, msg: string): void
}

/**
 * The renderer `name` in `file`, loaded now and again whenever a build replaces it. Without one
 * (no build, or a build that did not write it) the page goes out without the picture; that is
 * said once in the log.
 */
export function rendererAt<N extends keyof Renderers = 'renderFirstScreen'>(
  file: string,
  log: Log,
  name: N = 'renderFirstScreen' as N,
): () => Promise<Renderers[N] | null> {
  let kept: { at: number; render: Promise<Renderers[N] | null> } | null = null
  let missingSaid = false
  return () => {
    const at = statSync(file, { throwIfNoEntry: false })?.mtimeMs
    if (at === undefined) {
      if (!missingSaid)
        log.warn({ file, name }, 'first screen renderer missing: the app page goes out without the picture')
      missingSaid = true
      kept = null
      return Promise.resolve(null)
    }
    missingSaid = false
    if (kept?.at !== at) {
      const render = import(`${pathToFileURL(file).href}?v=${at}`)
        .then((m: Partial<Record<string, unknown>>) => {
          if (typeof m[name] !== 'function') throw new Error(`the module has no ${name}`)
          return m[name] as Renderers[N]
        })
        .catch((err: unknown) => {
          log.warn(
            { err, file },
            'first screen renderer failed to load: the app page goes out without the picture',
          )
          return null
        })
      kept = { at, render }
    }
    return kept.render
  }
}

/**
 * The built page with the picture in it, or the page as it is when it has no place for one,
 * there is nothing to show, or the picture could not be drawn. `frame`: the home tab's frame
 * without offers (the page a service worker keeps for later starts, when offers would be old).
 */
export async function withFirstScreen(
  page: string,
  data: FirstScreenData,
  render: RenderFirstScreen | null,
  now = Date.now(),
  { frame = false }: { frame?: boolean } = {},
): Promise<string> {
  if (!render || (!frame && !data.offers.length) || !page.includes(MOUNT)) return page
  const picture = await render(data, now)
  return page.replace(MOUNT, () => MOUNT + picture)
}
