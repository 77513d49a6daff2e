/** Region names of the risk platform and their routes; anything else gives the first. */
export const REGION_ROUTES: Readonly<Record<string, string>> = {
  巴南: '/coApiBaNan',
  綦江: '/coApiQiJiang',
  高新: '/coApiGaoXin',
  璧山: '/coApiBiShan',
}

export const DEFAULT_REGION_ROUTE = '/coApiBaNan'

export function regionRoute(name: unknown): string {
  return (
    (typeof name === 'string' && Object.hasOwn(REGION_ROUTES, name) && REGION_ROUTES[name]) ||
    DEFAULT_REGION_ROUTE
  )
}
