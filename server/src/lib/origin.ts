import { hostname, networkInterfaces } from 'node:os'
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
 * The names of this machine: loopback, its host name and the addresses of its interfaces, read
 * again after a minute (an address may change).
 */
const ownNames = (() => {
  let names = new Set<string>()
  let readAt = -Infinity
  return (): Set<string> => {
    if (Date.now() - readAt < 60_000) return names
    names = new Set(['localhost', '[::1]', hostname().toLowerCase()])
    for (const a of Object.values(networkInterfaces()).flat()) {
      if (a) names.add(a.family === 'IPv6' ? `[${a.address.split('%')[0]}]` : a.address)
    }
    readAt = Date.now()
    return names
  }
})()

/** Whether a host name (as a URL spells it) names this machine. */
export function namesThisMachine(host: string): boolean {
  return /^127(\.\d{1,3}){3}$/.test(host) || host.endsWith('.localhost') || ownNames().has(host)
}

/**
 * The origin the server names itself by, in upload prefixes, download addresses and the pictures
 * of rich text: the public address setting. Without it, the origin the request addressed, but
 * only when that names this machine (a browser on it, a phone on the local network addressing it
 * by its address); any other `Host` gets the loopback origin on the request's port, so that no
 * caller can make the server hand out an address of the caller's choosing. Never ends with "/".
 */
export function publicOrigin(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl !== '') return settings.publicUrl
  let url: URL
  try {
    url = new URL(requestOrigin(request))
  } catch {
    return `${request.protocol}://localhost`
  }
  if (namesThisMachine(url.hostname.toLowerCase())) return url.origin
  const port = request.socket.localPort
  return `${url.protocol}//localhost${port && !defaultPort(url.protocol, port) ? `:${port}` : ''}`
}

const defaultPort = (protocol: string, port: number) =>
  (protocol === 'http:' && port === 80) || (protocol === 'https:' && port === 443)
