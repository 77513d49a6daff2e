import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings.ts'

/** The request's own origin, as the browser or phone addressed the server. */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

/**
 * The origin handed to the client as an upload prefix: the public address setting, or the
 * request's own origin when it is empty. Never ends with "/".
 */
export function publicOrigin(request: FastifyRequest, settings: Settings): string {
  return settings.publicUrl === '' ? requestOrigin(request) : settings.publicUrl
}
