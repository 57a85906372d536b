export { pageStack, Navigator, type MoveKind, type Move, type NavError } from './navigator'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onShareAppMessage,
  usePage,
  useLeaveLater,
  laterOnTop,
  setNavigationBarTitle,
  stopPullDownRefresh,
  startPullDownRefresh,
  requestShareCard,
} from './hooks'
export { parseUrl, parseHash, buildUrl, type Query } from './url'
export { useUnsavedGuard } from './leaving'
export type { PageEntry, ShareCard } from './context'
