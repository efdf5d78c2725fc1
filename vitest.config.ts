import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  resolve: { alias: { '@/': fileURLToPath(new URL('./src/', import.meta.url)) } },
  define: { __E2E__: 'false' },
  test: {
    globalSetup: ['server/src/testing/test_setup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          // One worker runs many files, so the embedded PostgreSQL starts once per worker, not per file.
          isolate: false,
          setupFiles: ['src/testing/fresh_file.ts'],
          // The embedded PostgreSQL's WebAssembly on the baseline compiler only: far less CPU to start.
          execArgv: ['--liftoff-only'],
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
        },
      },
    ],
  },
});
