import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));

// The screen app: sources in src/screen, built into dist/screen, which the host serves. For
// `npx vite --config vite.config.ts` during development, /link is passed on to a running host's
// screen server (CDS_UI_PORT, 8083 by default); open the page with the secret the host printed.
export default defineConfig({
  root: path.join(here, 'src/screen'),
  base: '/',
  plugins: [react()],
  build: {
    outDir: path.join(here, 'dist/screen'),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/link': { target: `ws://127.0.0.1:${process.env.CDS_UI_PORT ?? '8083'}`, ws: true } },
  },
});
