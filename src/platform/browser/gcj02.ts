import gcoord from 'gcoord'
import type { Position } from '../types'

/** WGS-84 (what browsers report) to the GCJ-02 grid used by Chinese maps; unchanged outside China. */
export function toGcj02(p: Position): Position {
  const [longitude, latitude] = gcoord.transform(
    [p.longitude, p.latitude] as [number, number],
    gcoord.WGS84,
    gcoord.GCJ02,
  )
  return { latitude, longitude }
}
