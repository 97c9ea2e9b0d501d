import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { checkServiceUrl } from './src/util/service_url.ts';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '');
  const serviceUrl = env.VITE_SERVICE_URL || '/headdress/';
  // The credential block rides on every request: refuse an address that would send it in the clear.
  const problem = checkServiceUrl(serviceUrl);
  if (problem) throw new Error(`VITE_SERVICE_URL: ${problem}`);
  const servicePort = env.PORT || '8080';

  return {
    base: './',
    plugins: [react()],
    define: {
      __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.0.0'),
    },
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
