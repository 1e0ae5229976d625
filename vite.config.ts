import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

// The stand-in engine serves the built client; `npm run dev` proxies to it.
const enginePort = Number(process.env.ENGINE_PORT ?? 5191);

// The dev server injects inline scripts and styles of its own (hot reload), which the page's
// policy refuses; the built client keeps the policy.
const policyOffInDev: Plugin = {
  name: 'keldor-policy-off-in-dev',
  apply: 'serve',
  transformIndexHtml: (html) => html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, ''),
};

export default defineConfig({
  plugins: [react(), tailwindcss(), policyOffInDev],
  build: {
    // KELDOR_DIST_DIR lets several builds (and their browser tests) run side by side.
    outDir: process.env.KELDOR_DIST_DIR ?? 'dist',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 900,
    // Every browser the client supports preloads modules itself; the polyfill would ride in the first load.
    modulePreload: { polyfill: false },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': { target: `http://127.0.0.1:${enginePort}`, changeOrigin: false },
      '/ws': { target: `ws://127.0.0.1:${enginePort}`, ws: true },
    },
  },
});
