// Places on the globe: the unit-sphere vectors the nearby search compares and the
// great-circle distances the replies show.

/** The mean earth radius in km. */
export const EARTH_KM = 6371.0088
const RAD = Math.PI / 180

/** A place as a point on the unit sphere. */
export function unitVector(lat: number, lng: number): [number, number, number] {
  return [
    Math.cos(lat * RAD) * Math.cos(lng * RAD),
    Math.cos(lat * RAD) * Math.sin(lng * RAD),
    Math.sin(lat * RAD),
  ]
}

/** Great-circle distance in km. */
export function greatCircleKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD
  const dLng = (lng2 - lng1) * RAD
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}
