import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ir.zelvan.app',
  appName: 'Zelvan',
  webDir: 'dist',
  android: {
    // The service is reached over https only; no cleartext traffic from the WebView.
    allowMixedContent: false,
  },
  plugins: {
    // Requests go through the native HTTP stack, so the service needs no CORS headers.
    CapacitorHttp: { enabled: true },
    StatusBar: { backgroundColor: '#212121', style: 'DARK', overlaysWebView: false },
    // Light icons on the dark bars (the Android theme sets the same before the web code runs).
    SystemBars: { style: 'DARK' },
  },
};

export default config;
