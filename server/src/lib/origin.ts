import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings.ts'

/** The request's own origin, as the browser or phone addressed the server (default port left out). */
export function requestOrigin(request: FastifyRequest): string {
  const raw = `${request.protocol}://${request.host}`
  try {
    return new URL(raw).origin
  } catch {
    return raw
  }
}

/**
 * The origin handed to the client as an upload prefix: the public address setting, or the
 * request's own origin when it is empty. Never ends with "/".
 */
export function publicOrigin(request: FastifyRequest, settings: Settings): string {
  return settings.publicUrl === '' ? requestOrigin(request) : settings.publicUrl
}
