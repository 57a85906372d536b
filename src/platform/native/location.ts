// Location on the phone: one fix from the shell (asked for only when a page wants one, after
// the app's own consent modal), map apps opened at a point through their URL schemes, and a
// place picker made of the current position, the area tree and an address field.
import { Geolocation } from '@capacitor/geolocation'
import { AppLauncher } from '@capacitor/app-launcher'
import { ActionSheet, ActionSheetButtonStyle } from '@capacitor/action-sheet'
import type { LocationService, MapPlace, PlatformError, PlatformName, Position } from '../types'
import { FIX_TIMEOUT_MS } from '../browser/location'

const fail = (api: string, why: string): PlatformError => ({ errMsg: `${api}:fail ${why}` })

function reason(err: unknown): string {
  const msg = String((err as { message?: string })?.message ?? err ?? '')
  if (/denied|permission/i.test(msg)) return 'auth deny'
  if (/timeout/i.test(msg)) return 'timeout'
  if (/disabled|services/i.test(msg)) return 'system off'
  return msg || 'position unavailable'
}

export async function nativeFix(type: 'gcj02' | 'wgs84'): Promise<Position> {
  let state: string
  try {
    state = (await Geolocation.checkPermissions()).location
    if (state !== 'granted') state = (await Geolocation.requestPermissions({ permissions: ['location'] })).location
  } catch (err) {
    throw fail('getLocation', reason(err))
  }
  if (state !== 'granted') throw fail('getLocation', 'auth deny')
  let wgs: Position
  try {
    const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 0 })
    wgs = { latitude: pos.coords.latitude, longitude: pos.coords.longitude }
  } catch (err) {
    throw fail('getLocation', reason(err))
  }
  if (type !== 'gcj02') return wgs
  const { toGcj02 } = await import('../browser/gcj02')
  return toGcj02(wgs)
}

export interface MapApp {
  name: string
  /** Only offered when the phone answers that it can open this address. */
  probe: string
  url(p: MapPlace): string
}

const q = encodeURIComponent
const APP_NAME = 'Vantrel司机'

/** The map apps' documented URL schemes, all taking GCJ-02 points (Apple Maps in China too). */
export function mapApps(platform: PlatformName): MapApp[] {
  const amap: MapApp = {
    name: '高德地图',
    probe: platform === 'ios' ? 'iosamap://' : 'androidamap://',
    url: (p) =>
      platform === 'ios'
        ? `iosamap://path?sourceApplication=${q(APP_NAME)}&dlat=${p.latitude}&dlon=${p.longitude}&dname=${q(p.name)}&dev=0&t=0`
        : `amapuri://route/plan/?sourceApplication=${q(APP_NAME)}&dlat=${p.latitude}&dlon=${p.longitude}&dname=${q(p.name)}&dev=0&t=0`,
  }
  const baidu: MapApp = {
    name: '百度地图',
    probe: 'baidumap://',
    url: (p) =>
      `baidumap://map/direction?destination=${q(`latlng:${p.latitude},${p.longitude}|name:${p.name}`)}&coord_type=gcj02&mode=driving&src=${q('com.vantrel.driver')}`,
  }
  const tencent: MapApp = {
    name: '腾讯地图',
    probe: 'qqmap://',
    url: (p) => `qqmap://map/routeplan?type=drive&tocoord=${p.latitude},${p.longitude}&to=${q(p.name)}&referer=${q(APP_NAME)}`,
  }
  const apple: MapApp = {
    name: 'Apple 地图',
    probe: 'maps://',
    url: (p) => `maps://?daddr=${p.latitude},${p.longitude}&q=${q(p.name)}&dirflg=d`,
  }
  return platform === 'ios' ? [apple, amap, baidu, tencent] : [amap, baidu, tencent]
}

export async function installedMapApps(platform: PlatformName): Promise<MapApp[]> {
  const apps = mapApps(platform)
  const can = await Promise.all(
    apps.map((a) => AppLauncher.canOpenUrl({ url: a.probe }).then((r) => r.value, () => false)),
  )
  return apps.filter((_, i) => can[i])
}

export function createNativeLocation(platform: PlatformName, toast: (msg: string) => void): LocationService {
  return {
    getLocation: nativeFix,
    async chooseLocation(near) {
      const { pickPlace } = await import('./placePicker')
      return pickPlace(near)
    },
    async openLocation(place) {
      const apps = await installedMapApps(platform)
      if (!apps.length) {
        toast('未找到地图应用，请先安装高德地图或百度地图')
        throw fail('openLocation', 'no map app')
      }
      const { index } = await ActionSheet.showActions({
        title: place.name || '导航到这里',
        message: place.address || undefined,
        options: [
          ...apps.map((a) => ({ title: a.name })),
          { title: '取消', style: ActionSheetButtonStyle.Cancel },
        ],
      })
      const app = apps[index]
      if (!app) return
      const { completed } = await AppLauncher.openUrl({ url: app.url(place) })
      if (!completed) {
        toast(`无法打开${app.name}`)
        throw fail('openLocation', 'not opened')
      }
    },
  }
}
