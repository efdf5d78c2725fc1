/*
 * Configures the React build and a dev server that proxies backend paths; e2e mode gets its own
 * output folder, source maps and a true __E2E__.
 */
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const backend = process.env.BACKEND_URL ?? 'http://localhost:8080';

/**
 * The WebSocket target swaps only the leading http, so https becomes wss.
 */
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  resolve: { alias: { '@/': fileURLToPath(new URL('./src/', import.meta.url)) } },
  define: {
    __E2E__: JSON.stringify(mode === 'e2e'),
  },
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    sourcemap: mode === 'e2e',
  },
  server: {
    proxy: {
      '/app-api': backend,
      '/files': backend,
      '/__test': backend,
      '/couple/ws': { target: backend.replace(/^http/, 'ws'), ws: true },
    },
  },
}));
