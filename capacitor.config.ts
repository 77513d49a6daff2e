import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.tolvana.client',
  appName: 'Tolvana',
  // `npm run native:sync` puts the phone build of the client here before it syncs.
  webDir: 'dist',
  plugins: {
    // Uploads and downloads report progress through the WebView's own XHR and fetch.
    CapacitorHttp: { enabled: false },
    // The pages draw their own headers under the status bar (index.html asks for
    // viewport-fit=cover and the headers pad by the safe-area insets).
    SystemBars: { initialViewportFitValueHint: 'cover' },
  },
}

export default config
