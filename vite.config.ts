// The app's build and dev server. The dev server forwards /api and /media to a running host
// (KAVRA_HOST_URL, default http://127.0.0.1:4173); `npm run dev` starts both (src/host/dev.ts).
import { fileURLToPath } from 'node:url';
import { defineConfig, type ProxyOptions } from 'vite';
import react from '@vitejs/plugin-react';

const hostUrl = process.env['KAVRA_HOST_URL'] ?? 'http://127.0.0.1:4173';

/**
 * The host accepts state-changing requests only from its own origin. Requests from this dev server's
 * page are forwarded as if they came from the host's origin; any other origin is passed on unchanged,
 * so the host still refuses it.
 */
function toHost(): ProxyOptions {
  return {
    target: hostUrl,
    changeOrigin: true,
    configure: (proxy) => {
      proxy.on('proxyReq', (proxyRequest, request) => {
        const origin = request.headers.origin;
        const host = request.headers.host;
        if (origin && host && (origin === `http://${host}` || origin === `https://${host}`)) {
          proxyRequest.setHeader('origin', new URL(hostUrl).origin);
        }
      });
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('./src/app', import.meta.url)),
  base: '/',
  // Copied as they are: the head's first-paint script, which must run before the bundle loads.
  publicDir: fileURLToPath(new URL('./src/app/public', import.meta.url)),
  // The dev server's dependency cache stays in this checkout, beside the host's data dirs, and out of
  // node_modules (which checkouts may share).
  cacheDir: fileURLToPath(new URL('./.data/vite', import.meta.url)),
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
    // One bundle served from this machine; the catalog's twelve tables are in it by design.
    chunkSizeWarningLimit: 1024,
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': toHost(), '/media': toHost() },
  },
});
