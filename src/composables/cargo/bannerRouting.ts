// Where a home banner leads, by its position in the carousel. The third banner invites
// drivers who are not certified yet (or whose reply has not arrived) to certify.
export const BANNER_ROUTES = {
  beian: '/pages/my/bazx/bazx',
  wash: '/pages/clearCar/clearCar',
  certify: '/pages/my/rz/submit',
  vip: '/pages/my/byVip/byVip',
} as const

export function bannerTarget(index: number, isDriver: unknown): string | null {
  if (index === 0) return BANNER_ROUTES.beian
  if (index === 1) return BANNER_ROUTES.wash
  if (index === 2) {
    const notCertified = isDriver === '' || isDriver == null || isDriver === false || Number(isDriver) === 0
    return notCertified ? BANNER_ROUTES.certify : BANNER_ROUTES.vip
  }
  return null
}
