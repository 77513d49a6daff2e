import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.tolvana.client',
  appName: 'Tolvana',
  webDir: 'dist',
  plugins: {
    // Uploads and downloads report progress through the WebView's own XHR and fetch.
    CapacitorHttp: { enabled: false },
  },
}

export default config
