// What the service and the picture's renderer agree on (plain types and names, so the service
// needs nothing of the app's components to use them).
import type { CargoRecord } from '@/api/cargo'

/** Cards that fit on the first screen of a tall phone (three on a 390x844 one), and one more. */
export const FIRST_SCREEN_CARDS = 4

/** Where the build writes the renderer for the app built into `outDir`: beside it, never in it. */
export const rendererFile = (outDir: string): string =>
  `${outDir.replace(/[\\/]+$/, '')}-ssr/first-screen.mjs`

export interface FirstScreenData {
  /** The first page of the latest feed. */
  offers: readonly CargoRecord[]
  /** The carousel's first picture, when there is one. */
  banner?: string
}

/** The picture as HTML (its frame's rules first), as of `now`. */
export type RenderFirstScreen = (data: FirstScreenData, now?: number) => Promise<string>

/** The page a shared link opens, whose picture the service draws on asking (see DetailScreen.vue). */
export const DETAIL_PAGE = '/pages/hydtl/hydtl'
/** Where the page's early script asks for that picture, with the offer's `id`. */
export const DETAIL_SCREEN_PATH = '/first-screen/detail'

export interface DetailScreenData {
  /** The offer as its detail call answers the driver asking. */
  offer: CargoRecord
}

/** The picture of the offer's page as HTML (its frame's rules first). */
export type RenderDetailScreen = (data: DetailScreenData) => Promise<string>
