import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** One region of the risk platform: its name as enterprises carry it and its route prefix. */
export interface Region {
  name: string
  route: string
}

export const REGIONS: readonly Region[] = [
  { name: '巴南', route: '/coApiBaNan' },
  { name: '綦江', route: '/coApiQiJiang' },
  { name: '高新', route: '/coApiGaoXin' },
  { name: '璧山', route: '/coApiBiShan' },
]

export function regionNamed(name: string): Region | undefined {
  return REGIONS.find((r) => r.name === name)
}

export type RiskHandler = (request: FastifyRequest, region: Region, reply: FastifyReply) => unknown

/**
 * Registers one risk-platform call under every region route: `path` begins with "/coApi/"
 * and is answered at "/coApiBaNan/coApi/...", "/coApiQiJiang/coApi/..." and so on; the handler
 * learns which region was called.
 */
export function riskPost(
  app: FastifyInstance,
  path: `/coApi/${string}`,
  handler: RiskHandler,
): void {
  for (const region of REGIONS) {
    app.post(region.route + path, (request, reply) => handler(request, region, reply))
  }
}
