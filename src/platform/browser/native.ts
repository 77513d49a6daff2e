/** What a Capacitor WebView puts on the page before the client's scripts run. */
export interface HostWindow {
  CapacitorCustomPlatform?: { name: string } | null
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

/**
 * The platform the client runs on ('android', 'ios', a custom platform's name, or 'web'), read
 * from the same marks Capacitor's core reads. The core itself comes with the first plugin a
 * phone uses, so that the first screen of a served client does not load it.
 */
export function platformName(win: HostWindow = globalThis as HostWindow): string {
  if (win.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name
  if (win.androidBridge) return 'android'
  if (win.webkit?.messageHandlers?.bridge) return 'ios'
  return 'web'
}

/** True inside the Android or iOS app. */
export const isNativePlatform = (): boolean => platformName() !== 'web'

/** Whether the client can install a downloaded package of itself (the Android app). */
export const installsPackages = (): boolean => platformName() === 'android'
