import type { LocationService, MapPlace, PickedPlace, PlatformError, Position } from '../types'
import { recordEvent, simHooks } from './hooks'
import { SIM_PLACES } from './places'
import { simulate } from './sheet'

const coords = (p: Position) => `${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}`

/** The map picker and map view; the device fix comes from the real location service. */
export function createSimLocation(
  getLocation: LocationService['getLocation'],
): Pick<LocationService, 'chooseLocation' | 'openLocation'> {
  return {
    async chooseLocation() {
      const value = await simulate<number | 'current' | 'cancel'>({
        title: '选择位置',
        description: '真实手机上这里是地图选点',
        choices: [
          { label: '当前位置', detail: '使用本机定位', value: 'current', tone: 'primary' },
          ...SIM_PLACES.map((p, i) => ({ label: p.name, detail: p.address, value: i })),
          { label: '取消', value: 'cancel', tone: 'plain' },
        ],
        auto: 'chooseLocation',
      })
      if (value === 'cancel') {
        recordEvent({ type: 'chooseLocation', result: 'cancel' })
        throw { errMsg: 'chooseLocation:fail cancel' } satisfies PlatformError
      }
      let place: PickedPlace
      if (value === 'current') {
        let pos: Position
        try {
          pos = await getLocation('gcj02')
        } catch (e) {
          recordEvent({ type: 'chooseLocation', result: 'fail' })
          throw { errMsg: `chooseLocation:fail ${(e as PlatformError).errMsg ?? ''}`.trim() }
        }
        place = { name: '当前位置', address: `当前位置（${coords(pos)}）`, ...pos }
      } else {
        place = { ...SIM_PLACES[value] }
      }
      recordEvent({ type: 'chooseLocation', result: 'ok', ...place })
      return place
    },

    async openLocation(place: MapPlace) {
      recordEvent({ type: 'openLocation', ...place })
      const answered = simHooks().auto.openLocation !== undefined
      const value = await simulate({
        title: place.name || '位置',
        description: place.address,
        details: [
          { label: '纬度', value: String(place.latitude) },
          { label: '经度', value: String(place.longitude) },
          { label: '坐标系', value: 'GCJ-02' },
        ],
        choices: [
          { label: '导航', value: 'navigate', tone: 'primary' },
          { label: '关闭', value: 'close', tone: 'plain' },
        ],
        auto: 'openLocation',
      })
      if (value !== 'navigate') return
      recordEvent({ type: 'navigate', ...place })
      if (answered) return
      await simulate({
        title: '模拟导航',
        description: `正在导航到「${place.name || place.address}」\n真实手机会打开地图应用开始导航，这里仅作演示。`,
        choices: [{ label: '结束导航', value: 'done', tone: 'primary' }],
      })
    },
  }
}
