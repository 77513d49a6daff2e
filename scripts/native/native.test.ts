/*
 * Checks the phone client's native projects against its settings, its dependencies and a real run
 * of Capacitor's sync. The first group tests the server addresses, both as a plain function and
 * through the commands that must stop without them. The sync group builds the web client and syncs
 * it into a temporary copy of the projects once, in beforeAll; its tests then read that copy and
 * depend on this setup. The Android, iOS and version groups start no process: they read files of
 * the working tree and compare them with the app's version constants, the plugins' manifests and
 * the picture catalogues.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { phoneSettingFaults } from '../../build/phoneSettings.ts'
import { APP_VERSION, APP_VERSION_CODE } from '../../src/app/settings.ts'
import { capacitor, projectRoot } from './capacitor.ts'

const read = (...p: string[]) => readFileSync(join(...p), 'utf8')
/**
 * Keeps a permission or attribute that is merely mentioned in an XML comment from counting. The
 * match is lazy, so it ends at the first closing mark and does not swallow the markup between two
 * comments.
 */
const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '')

/**
 * Hosts under .test, a top-level domain reserved for testing, so they cannot belong to a real
 * server.
 */
const SERVERS = {
  VITE_URL_API: 'https://learn.test',
  VITE_VIDEO_API: 'https://media.test',
  VITE_RISK_HOST: 'https://risk.test',
}
/**
 * The keys are present on purpose: envWith spreads them over the caller's environment, and a key
 * left out would let an address exported by the caller through.
 */
const NO_SERVERS = { VITE_URL_API: '', VITE_VIDEO_API: '', VITE_RISK_HOST: '' }
/** The upload origin, where the servers hand out upload prefixes of another host. */
const UPLOADS = 'https://files.test'

/** The environment of a child, with the given settings in place of the caller's own. */
const envWith = (settings: Record<string, string>) => ({ ...process.env, ...settings })

/**
 * The script itself and not the command in .bin, so process.execPath can run it directly without a
 * shell on any platform; the same goes for tsx below.
 */
const vite = join(projectRoot, 'node_modules', 'vite', 'bin', 'vite.js')
const tsx = join(projectRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs')

/** The Capacitor plugins among the client's dependencies, with their native folders. */
function capacitorPlugins(): { pkg: string; android: string; ios: string }[] {
  const pkg = JSON.parse(read(projectRoot, 'package.json')) as {
    dependencies: Record<string, string>
  }
  // Reads the manifest of every dependency, so all of them must be installed; a missing package
  // makes this throw.
  return Object.keys(pkg.dependencies).flatMap((name) => {
    const meta = JSON.parse(read(projectRoot, 'node_modules', name, 'package.json')) as {
      capacitor?: { android?: { src?: string }; ios?: { src?: string } }
    }
    const android = meta.capacitor?.android?.src
    const ios = meta.capacitor?.ios?.src
    // A package counts as a plugin only if its manifest names a native folder for both platforms.
    return android && ios ? [{ pkg: name, android, ios }] : []
  })
}

/** The client's dependencies that sync reads: the Capacitor platforms, core and plugins. */
function capacitorPackages(): string[] {
  const pkg = JSON.parse(read(projectRoot, 'package.json')) as {
    dependencies: Record<string, string>
  }
  const plugins = new Set(capacitorPlugins().map((p) => p.pkg))
  // The prefix takes in the platforms and core, which are not necessarily plugins; the set adds
  // plugins published under other names.
  return Object.keys(pkg.dependencies).filter((n) => n.startsWith('@capacitor/') || plugins.has(n))
}

/** Every file below `dir`, as paths relative to it. */
function filesBelow(dir: string): string[] {
  // Directories are filtered out and the paths sorted, so the listings of two folders can be
  // compared with toEqual.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort()
}

describe('phone build settings', () => {
  it.each<[string, Record<string, string>, RegExp[]]>([
    ['all three https addresses', SERVERS, []],
    [
      'none set',
      NO_SERVERS,
      [/VITE_URL_API .*not set/, /VITE_VIDEO_API .*not set/, /VITE_RISK_HOST .*not set/],
    ],
    ['only spaces', { ...SERVERS, VITE_VIDEO_API: '  ' }, [/VITE_VIDEO_API .*not set/]],
    ['plain http', { ...SERVERS, VITE_RISK_HOST: 'http://risk.test' }, [/VITE_RISK_HOST .*https/]],
    ['no scheme', { ...SERVERS, VITE_URL_API: 'learn.test' }, [/VITE_URL_API .*https/]],
  ])('%s', (_name, env, want) => {
    const faults = phoneSettingFaults(env)
    // Checked before the patterns, so a surplus fault fails the test as well. The patterns are
    // then matched by position, which makes the order of the faults part of the contract.
    expect(faults).toHaveLength(want.length)
    want.forEach((re, i) => expect(faults[i]).toMatch(re))
  })

  it.each([
    ['vite build --mode phone', [vite, 'build', '--mode', 'phone', '--outDir', 'never-written']],
    ['npm run native:sync', [tsx, 'scripts/native/sync.ts']],
  ])('%s without the server addresses stops with a message naming each one', (_name, args) => {
    // One of the three addresses is set, so the message has to name the two missing ones and leave
    // that one out.
    const run = spawnSync(process.execPath, args, {
      cwd: projectRoot,
      encoding: 'utf8',
      env: envWith({ ...NO_SERVERS, VITE_VIDEO_API: 'https://media.test' }),
    })
    expect(run.status).not.toBe(0)
    expect(run.stderr).toContain('The phone build needs the server addresses')
    expect(run.stderr).toMatch(/VITE_URL_API \(learning-server base address\) is not set/)
    expect(run.stderr).toMatch(/VITE_RISK_HOST .* is not set/)
    expect(run.stderr).not.toContain('VITE_VIDEO_API')
    // The build was told to write into this folder, so its absence shows that the command stopped
    // before any output.
    expect(existsSync(join(projectRoot, 'never-written'))).toBe(false)
  })
})

describe('cap sync from a fresh clone', () => {
  // Stays falsy until beforeAll has made the directory; afterAll tests it, so a failed setup does
  // not lead to a delete.
  let clone = ''
  let sync: ReturnType<typeof capacitor>

  beforeAll(() => {
    clone = mkdtempSync(join(tmpdir(), 'tolvana-native-'))
    // What a fresh clone holds of the native projects: the files git keeps, nothing ignored.
    const kept = execFileSync(
      'git',
      ['ls-files', '--cached', '--others', '--exclude-standard', '--', 'android', 'ios'],
      { cwd: projectRoot, encoding: 'utf8' },
    )
      .split('\n')
      .filter((f) => f && existsSync(join(projectRoot, f)))
    // git also lists tracked files that are deleted in the working tree, and cpSync would throw on
    // those; hence the existence filter on kept. Uncommitted new files are included, so the test
    // covers the present state of the projects.
    for (const f of [...kept, 'package.json', 'capacitor.config.ts']) {
      cpSync(join(projectRoot, f), join(clone, f), { recursive: true })
    }
    // The native projects point at node_modules by relative paths, which sync writes from where
    // the packages really are: the Capacitor packages are copied in (a few MB), the rest linked.
    const modules = join(clone, 'node_modules')
    for (const name of capacitorPackages()) {
      cpSync(join(projectRoot, 'node_modules', name), join(modules, name), { recursive: true })
    }
    // The Capacitor CLI needs TypeScript from the project to load capacitor.config.ts. The
    // junction type matters on Windows only, where it needs no special rights.
    symlinkSync(
      join(projectRoot, 'node_modules', 'typescript'),
      join(modules, 'typescript'),
      'junction',
    )
    // Runs in the real project but writes into the clone. As that folder lies outside the project
    // root, Vite empties it only when told to with --emptyOutDir.
    const build = spawnSync(
      process.execPath,
      [vite, 'build', '--mode', 'phone', '--outDir', join(clone, 'dist'), '--emptyOutDir'],
      {
        cwd: projectRoot,
        encoding: 'utf8',
        env: envWith({ ...SERVERS, VITE_UPLOAD_URL: UPLOADS }),
      },
    )
    // sync copies the dist folder, so a failed build must end the setup here, with the build's own
    // error output as the message.
    expect(build.status, build.stderr).toBe(0)
    // The result is kept and not judged here, so a failing sync is reported by the first test
    // below with its output.
    sync = capacitor(['sync'], { cwd: clone })
  }, 240000)

  afterAll(() => {
    if (clone) rmSync(clone, { recursive: true, force: true })
  })

  it('runs clean', () => {
    expect(sync.status, sync.stderr).toBe(0)
    // An exit status of 0 does not exclude warnings, so both output streams are searched for the
    // CLI's level tags.
    expect(`${sync.stdout}${sync.stderr}`).not.toMatch(/\[(warn|error|fatal)\]/)
  })

  it.each([['android/app/src/main/assets/public'], ['ios/App/App/public']])(
    'copies the whole phone build into %s',
    (target) => {
      const web = join(clone, 'dist')
      // Capacitor adds its two Cordova shims beside the build.
      const copied = filesBelow(join(clone, target)).filter(
        (f) => !/^cordova(_plugins)?\.js$/.test(f),
      )
      // Compares the names of all files; the content is compared for index.html alone.
      expect(copied).toEqual(filesBelow(web))
      expect(read(clone, target, 'index.html')).toBe(read(web, 'index.html'))
    },
  )

  it('the synced client calls the configured servers', () => {
    const scripts = readdirSync(join(clone, 'dist', 'assets')).filter((f) => f.endsWith('.js'))
    // An address may end up in any chunk, so all scripts are searched as one text.
    const code = scripts.map((f) => read(clone, 'dist', 'assets', f)).join('\n')
    for (const address of Object.values(SERVERS)) expect(code).toContain(address)
  })

  it("the synced page carries a policy of the phone's origins, ahead of its scripts", () => {
    const page = read(clone, 'dist', 'index.html')
    const tags = [...page.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/g)]
    // Exactly one, because a browser enforces several policies together, and a second one could
    // block what the first allows.
    expect(tags).toHaveLength(1)
    const at = page.indexOf(tags[0]?.[0] ?? '')
    // Within the first 1024 bytes stands the charset; Capacitor's Android bridge goes in right
    // after "<head>", ahead of the policy; every script and style of the build comes after it.
    expect(page.indexOf('<meta charset="UTF-8" />')).toBeLessThan(at)
    expect(page.indexOf('<head>')).toBeLessThan(at)
    // A policy in a meta tag does not cover what stands before it, so it has to precede the first
    // script and stylesheet.
    expect(at).toBeLessThan(page.search(/<script|<link rel="stylesheet"/))
    const policy = Object.fromEntries(
      (tags[0]?.[1] ?? '').split(';').map((d) => {
        const [name = '', ...values] = d.trim().split(/\s+/)
        return [name, values]
      }),
    )
    expect(policy['default-src']).toEqual(["'self'"])
    expect(policy['script-src']).toEqual(["'self'"])
    expect(policy['object-src']).toEqual(["'none'"])
    const servers = [...Object.values(SERVERS), UPLOADS]
    for (const d of ['img-src', 'media-src', 'connect-src', 'frame-src']) {
      // Further sources are allowed here; the two checks below rule out the wildcards that would
      // make the list of servers pointless.
      expect(policy[d]).toEqual(expect.arrayContaining(["'self'", ...servers]))
      expect(policy[d]).not.toContain('*')
      expect(policy[d]).not.toContain('https:')
    }
    // A policy in a meta tag cannot say who frames the page; browsers would warn of it.
    expect(policy).not.toHaveProperty('frame-ancestors')
  })

  it('registers every Capacitor plugin of the client in both projects', () => {
    const plugins = capacitorPlugins()
    // Three plugins that must be found, so the loop below cannot pass by running over an empty
    // list.
    expect(plugins.map((p) => p.pkg)).toEqual(
      expect.arrayContaining(['@capacitor/camera', '@capacitor/app', '@capacitor/network']),
    )
    const settings = read(clone, 'android', 'capacitor.settings.gradle')
    const build = read(clone, 'android', 'app', 'capacitor.build.gradle')
    const androidList = JSON.parse(
      read(clone, 'android', 'app', 'src', 'main', 'assets', 'capacitor.plugins.json'),
    ) as { pkg: string }[]
    const spm = read(clone, 'ios', 'App', 'CapApp-SPM', 'Package.swift')
    // Compares whole sorted lists, so a plugin the client no longer depends on fails the test just
    // as a missing one does.
    expect(androidList.map((p) => p.pkg).sort()).toEqual(plugins.map((p) => p.pkg).sort())
    for (const p of plugins) {
      const gradleName = p.pkg.replace(/^@/, '').replace(/\//g, '-')
      expect(settings).toContain(
        `project(':${gradleName}').projectDir = new File('../node_modules/${p.pkg}/${p.android}')`,
      )
      expect(build).toContain(`implementation project(':${gradleName}')`)
      expect(spm).toContain(`path: "../../../node_modules/${p.pkg}"`)
    }
  })

  it.each([
    ['android/capacitor.settings.gradle'],
    ['android/app/capacitor.build.gradle'],
    ['ios/App/CapApp-SPM/Package.swift'],
  ])('leaves the committed %s as sync makes it', (file) => {
    // The left side has been through sync in the clone, the right side is the working tree. A
    // difference means the project's file is out of step with the installed plugins.
    expect(read(clone, file)).toBe(read(projectRoot, file))
  })

  it.each([['android/app/src/main/assets'], ['ios/App/App']])(
    'writes the app id and name into %s/capacitor.config.json, with the back button left to the client',
    (dir) => {
      const config = JSON.parse(read(clone, dir, 'capacitor.config.json')) as {
        appId: string
        appName: string
        plugins?: { App?: { disableBackButtonHandler?: boolean } }
      }
      expect(config).toMatchObject({ appId: 'com.tolvana.client', appName: 'Tolvana' })
      expect(config.plugins?.App?.disableBackButtonHandler).toBeUndefined()
    },
  )
})

describe('Android project', () => {
  const main = join(projectRoot, 'android', 'app', 'src', 'main')
  // Read while the tests are being collected, so a missing manifest fails the whole file and not a
  // single test.
  const manifest = withoutComments(read(main, 'AndroidManifest.xml'))
  const permissionsOf = (xml: string) =>
    [...withoutComments(xml).matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)].map(
      (m) => m[1],
    )

  it('declares exactly the permissions the app needs, counting what the plugins bring', () => {
    const fromPlugins = capacitorPlugins().flatMap((p) => {
      const file = join(
        projectRoot,
        'node_modules',
        p.pkg,
        p.android,
        'src/main/AndroidManifest.xml',
      )
      // A plugin without a manifest of its own brings no permissions.
      return existsSync(file) ? permissionsOf(read(file)) : []
    })
    // Sets ignore order and repeats, yet both a missing and an extra permission fail. A plugin
    // update that brings a new permission therefore shows up here.
    expect(new Set([...permissionsOf(manifest), ...fromPlugins])).toEqual(
      new Set([
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.CAMERA',
        'android.permission.REQUEST_INSTALL_PACKAGES',
      ]),
    )
  })

  it('is Tolvana, portrait only, at the client version', () => {
    expect(read(main, 'res', 'values', 'strings.xml')).toContain(
      '<string name="app_name">Tolvana</string>',
    )
    // [^>]* keeps the match inside one tag, so the orientation must belong to MainActivity and
    // stand after its name.
    expect(manifest).toMatch(
      /android:name="\.MainActivity"[^>]*android:screenOrientation="portrait"/,
    )
    const gradle = read(projectRoot, 'android', 'app', 'build.gradle')
    expect(gradle).toContain('applicationId "com.tolvana.client"')
    // The word boundary keeps version code 12 from matching 123.
    expect(gradle).toMatch(new RegExp(`versionCode ${APP_VERSION_CODE}\\b`))
    expect(gradle).toContain(`versionName "${APP_VERSION}"`)
  })

  it('leaves the back button to the client: the activity has no back handling of its own', () => {
    const activity = read(main, 'java', 'com', 'tolvana', 'client', 'MainActivity.java')
    expect(activity).toContain('extends BridgeActivity')
    expect(activity).not.toMatch(/onBackPressed|OnBackPressedCallback|onKeyDown|dispatchKeyEvent/)
  })

  it('has the launcher icon and splash made from the source picture', () => {
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const f of ['ic_launcher.png', 'ic_launcher_round.png', 'ic_launcher_foreground.png']) {
        // The second argument names the density and file in the failure, since the loop runs over
        // many pictures.
        expect(existsSync(join(main, 'res', `mipmap-${density}`, f)), `${density}/${f}`).toBe(true)
      }
      expect(existsSync(join(main, 'res', `drawable-port-${density}`, 'splash.png'))).toBe(true)
    }
    expect(read(main, 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml')).toContain(
      '@mipmap/ic_launcher_foreground',
    )
  })
})

describe('iOS project', () => {
  const app = join(projectRoot, 'ios', 'App', 'App')
  const plist = read(app, 'Info.plist')
  // Only keys directly followed by a string are caught; one with an array or a boolean is absent,
  // and get returns undefined for it.
  const strings = new Map(
    [...plist.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [
      m[1] ?? '',
      m[2] ?? '',
    ]),
  )
  // The key is matched up to its closing tag, so a variant with a suffix is not mixed in. A key
  // that is not there gives an empty list.
  const arrayOf = (key: string) => {
    const body = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1]
    return [...(body ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1])
  }

  it('asks only for the camera and the photo library, each with a Chinese reason', () => {
    const usage = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1])
    // The full list is compared, so a usage text for any further device permission fails the test.
    expect(usage.sort()).toEqual(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'])
    expect(strings.get('NSCameraUsageDescription')).toMatch(/人脸识别.*基础照片/)
    expect(strings.get('NSPhotoLibraryUsageDescription')).toMatch(/相册/)
  })

  it('is Tolvana in Chinese, portrait only, at the client version', () => {
    expect(strings.get('CFBundleDisplayName')).toBe('Tolvana')
    expect(strings.get('CFBundleDevelopmentRegion')).toBe('zh-Hans')
    expect(arrayOf('UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait'])
    const project = read(projectRoot, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj')
    // The project file repeats a setting for each build configuration. Collecting all values into
    // a set makes one configuration with a different value fail.
    const values = (name: string) =>
      [...project.matchAll(new RegExp(`${name} = ([^;]+);`, 'g'))].map((m) => m[1])
    expect(new Set(values('PRODUCT_BUNDLE_IDENTIFIER'))).toEqual(new Set(['com.tolvana.client']))
    expect(new Set(values('MARKETING_VERSION'))).toEqual(new Set([APP_VERSION]))
    expect(new Set(values('CURRENT_PROJECT_VERSION'))).toEqual(new Set([String(APP_VERSION_CODE)]))
  })

  it.each([['AppIcon.appiconset'], ['Splash.imageset']])(
    '%s holds exactly the pictures its catalogue names',
    (set) => {
      const dir = join(app, 'Assets.xcassets', set)
      const named = (
        JSON.parse(read(dir, 'Contents.json')) as { images: { filename?: string }[] }
      ).images
        .flatMap((i) => (i.filename ? [i.filename] : []))
        .sort()
      // Without this, an empty catalogue beside an empty folder would pass the comparison below.
      expect(named.length).toBeGreaterThan(0)
      expect(
        readdirSync(dir)
          .filter((f) => f.endsWith('.png'))
          .sort(),
      ).toEqual(named)
    },
  )
})

describe('client version', () => {
  it('package.json carries the version the app reports', () => {
    const pkg = JSON.parse(read(projectRoot, 'package.json')) as { version: string }
    // The Gradle and Xcode versions are compared with the same constant above, so a new version
    // has to be set in all of these places together.
    expect(pkg.version).toBe(APP_VERSION)
  })
})
