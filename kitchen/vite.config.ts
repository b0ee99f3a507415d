// The kitchen display's build: `vite build kitchen` (this folder as the root) into dist-kitchen/,
// which the ordering server serves at /kitchen. It shares no code with the guest app.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  base: '/kitchen/',
  plugins: [react()],
  build: {
    outDir: '../dist-kitchen',
    emptyOutDir: true,
    target: 'es2022',
    // The server's content policy allows no inline script, and every browser it meets has
    // module preloading.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:3000',
      '/ws': { target: 'ws://127.0.0.1:3000', ws: true },
    },
  },
});
