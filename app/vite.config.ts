import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress.ts';
import { preloadFonts } from './build/preload_fonts.ts';
import { bootEntry } from './build/boot_entry.ts';
import { compileHints } from './build/compile_hints.ts';
import { checkServiceUrl } from './src/util/service_url.ts';

/** The installable web app's manifest; colours from the app's palette, icons from scripts/make-assets.mjs. */
const MANIFEST = {
  id: './',
  name: 'Zelvan',
  short_name: 'Zelvan',
  description: 'رزرو آنلاین نوبت سالن زیبایی و مدیریت نوبت‌های سالن',
  lang: 'fa',
  dir: 'rtl' as const,
  start_url: './',
  scope: './',
  display: 'standalone' as const,
  orientation: 'any' as const,
  theme_color: '#212121',
  background_color: '#fdfcfc',
  categories: ['lifestyle', 'business'],
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '');
  const serviceUrl = env.VITE_SERVICE_URL || '/headdress/';
  // The credential block rides on every request: refuse an address that would send it in the clear.
  const problem = checkServiceUrl(serviceUrl);
  if (problem) throw new Error(`VITE_SERVICE_URL: ${problem}`);
  // The Android WebView's own origin holds no service: a native build names it, over https.
  if (mode === 'android' && !serviceUrl.startsWith('https://')) {
    throw new Error('VITE_SERVICE_URL: the Android build needs an absolute https:// address of the service');
  }
  const servicePort = env.PORT || '8080';
  // The Android app ships its files inside the APK: no worker, no compressed copies.
  const web = mode !== 'android';

  return {
    base: './',
    plugins: [
      react(),
      preloadFonts(),
      bootEntry(),
      // A returning user's start runs the board's chunk at once.
      compileHints(['src/pages/page_main.tsx']),
      VitePWA({
        // A new version waits until the next start or the user's go-ahead (util/pwa.ts registers it).
        disable: !web,
        registerType: 'prompt',
        injectRegister: false,
        // The glob below already takes the icons.
        includeManifestIcons: false,
        manifest: MANIFEST,
        workbox: {
          globPatterns: ['**/*.{js,css,html,woff2,png,jpg,svg,wav,webmanifest}'],
          navigateFallback: 'index.html',
          // Service requests carry the password and must always reach the service.
          navigateFallbackDenylist: [/\/headdress\//],
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
          clientsClaim: true,
          skipWaiting: false,
        },
      }),
      web && precompress(),
    ],
    define: {
      __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.0.0'),
    },
    // The start's background reader is a module worker.
    worker: { format: 'es' as const },
    server: {
      host: '127.0.0.1',
      port: Number(env.APP_PORT || 5173),
      proxy: {
        '/headdress/': { target: `http://127.0.0.1:${servicePort}`, changeOrigin: false },
      },
    },
    build: {
      outDir: 'dist',
      target: 'es2022',
      rollupOptions: {
        treeshake: {
          // Ionic declares no side effects; without this every one of its components ships.
          moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id),
        },
      },
    },
  };
});
