/**
 * The server addresses a phone build must be given. In a browser the client falls back to the
 * origin that serves it; inside the app that origin is the WebView's own, where no server answers.
 */
export const PHONE_SETTINGS = [
  { name: 'VITE_URL_API', role: 'learning-server base address' },
  { name: 'VITE_VIDEO_API', role: 'media-server base address' },
  { name: 'VITE_RISK_HOST', role: "host of the risk platform's region routes" },
] as const

/** One line per setting that is missing or unusable; empty when the build may go on. */
export function phoneSettingFaults(env: Partial<Record<string, string | undefined>>): string[] {
  const faults: string[] = []
  for (const { name, role } of PHONE_SETTINGS) {
    const value = env[name]?.trim() ?? ''
    if (!value) {
      faults.push(`${name} (${role}) is not set`)
      continue
    }
    const url = URL.canParse(value) ? new URL(value) : null
    // The phones refuse plain http from the app, so only https addresses work there.
    if (!url || url.protocol !== 'https:' || !url.host) {
      faults.push(
        `${name} (${role}) is "${value}": it must be an https address, such as https://learn.example.com`,
      )
    }
  }
  return faults
}

/** The message a refused phone build prints. */
export function phoneSettingsMessage(faults: string[]): string {
  return [
    'The phone build needs the server addresses (inside the app the client has no origin of its own to fall back to):',
    ...faults.map((f) => `  - ${f}`),
    'Set them in the environment or in .env.phone.local (see "Phone builds" in README.md).',
  ].join('\n')
}

/** Throws the refusal when a phone build lacks a server address. */
export function checkPhoneSettings(env: Partial<Record<string, string | undefined>>): void {
  const faults = phoneSettingFaults(env)
  if (faults.length) throw new Error(phoneSettingsMessage(faults))
}
