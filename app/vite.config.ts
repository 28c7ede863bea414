import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app and the API share one origin; in development the API calls are proxied to the
// server started by `npm run dev`.
const apiTarget = process.env.MERAVIO_API ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    outDir: process.env.MERAVIO_APP_OUT ?? 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // The browser tests also build the fixture harness; the product build leaves it out.
    rollupOptions: {
      input: process.env.MERAVIO_HARNESS
        ? { main: 'index.html', harness: 'harness.html' }
        : { main: 'index.html' },
    },
  },
  server: {
    proxy: {
      '/velk': apiTarget,
      '/lgn': apiTarget,
      '/oss': apiTarget,
      '/files': apiTarget,
    },
  },
});
