import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the service under /console/, next to the operator API under /ops/ on the same origin
// (the session cookie is SameSite and bound to /ops). `npm run dev -w console` proxies /ops/ to a
// service on OPS_TARGET.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: {
    proxy: { '/ops/': process.env.OPS_TARGET ?? 'http://127.0.0.1:8787' },
  },
});
