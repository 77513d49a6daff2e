/*
 * Checks the content security policy a served client page gets from the picture origins recorded
 * in its build, and the function that derives those origins from build settings. For the policy
 * tests, a throwaway client folder is written with its origins file, a server is opened on it, and
 * the header of one page is parsed into directives. Expectations are the base policy plus the
 * sources that should be added. The open server sits in a shared variable so that it is closed
 * even when an expectation fails.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { CLIENT_ORIGINS_FILE, buildPictureOrigins } from '../../../build/contentPolicy.ts'
import { openTestServer, tempDir, type TestServer } from '../testing/harness.ts'
import { CLIENT_SECURITY_POLICY } from './security.ts'

/** A policy as its directives, each with its sources. */
function directives(policy: string): Record<string, string[]> {
  // The text "img-src 'self' data:" becomes the key img-src with the sources 'self' and data:. A
  // directive named twice keeps its last sources.
  return Object.fromEntries(
    policy.split(';').map((d) => {
      const [name = '', ...values] = d.trim().split(/\s+/)
      return [name, values]
    }),
  )
}

const BASE = directives(CLIENT_SECURITY_POLICY)

/** A built client whose build named these servers of its pictures. */
async function builtClient(pictures: unknown): Promise<string> {
  const dir = join(await tempDir(), 'dist')
  await mkdir(dir, { recursive: true })
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>client</title>')
  await writeFile(join(dir, CLIENT_ORIGINS_FILE), JSON.stringify({ pictures }))
  return dir
}

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  // Cleared so that a later test that opens no server does not close this one again.
  server = undefined
})

async function pagePolicy(pictures: unknown, publicUrl = ''): Promise<Record<string, string[]>> {
  server = await openTestServer({ clientDir: await builtClient(pictures), publicUrl })
  const res = await server.app.inject({ url: '/pages/home/home' })
  return directives(String(res.headers['content-security-policy']))
}

describe("the served client's policy", () => {
  it('shows pictures and media of the servers it was built for and of the upload origin, and nothing more', async () => {
    const policy = await pagePolicy(
      ['https://learn.example', 'https://media.example:8443'],
      'https://files.example',
    )
    const added = ['https://learn.example', 'https://media.example:8443', 'https://files.example']
    // The whole policy is compared, so a source added to any other directive fails too; order
    // counts, with the build's origins before the upload origin.
    expect(policy).toEqual({
      ...BASE,
      'img-src': [...(BASE['img-src'] ?? []), ...added],
      'media-src': [...(BASE['media-src'] ?? []), ...added],
    })
  })

  it.each([
    ['a directive smuggled into a host', 'https://a.example;script-src'],
    ['any host', '*'],
    ['a whole scheme', 'https:'],
    ['a script address', 'javascript:alert(1)'],
    ['data addresses', 'data:'],
    ['a number', 42],
  ])('takes nothing from a build file naming %s', async (_case, entry) => {
    // A good origin stands beside the bad entry, which shows that the bad one is dropped by itself
    // and not the whole list.
    const policy = await pagePolicy(['https://media.example', entry])
    expect(policy['img-src']).toEqual([...(BASE['img-src'] ?? []), 'https://media.example'])
    // A ";" ends a directive, so the first case, copied in unchanged, would start another
    // script-src.
    expect(policy['script-src']).toEqual(["'self'"])
  })

  it('names a server by its origin alone, once', async () => {
    const policy = await pagePolicy(['https://media.example/videos/', 'https://media.example'])
    expect(policy['media-src']).toEqual([...(BASE['media-src'] ?? []), 'https://media.example'])
  })

  it('is the plain policy for a build file that is no list', async () => {
    // The file then holds an object under "pictures" where a list belongs.
    const policy = await pagePolicy({ pictures: 'https://media.example' })
    expect(policy).toEqual(BASE)
  })
})

describe('what a served build names of its servers', () => {
  it('names the learning server, the media server and the upload origin by their origins, the empty ones left out', () => {
    expect(
      buildPictureOrigins({
        VITE_URL_API: 'https://learn.example/',
        VITE_VIDEO_API: '',
        VITE_RISK_HOST: 'https://risk.example',
        VITE_UPLOAD_URL: 'https://files.example/uploads',
      }),
    ).toEqual(['https://learn.example', 'https://files.example'])
  })
})
