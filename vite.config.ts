import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  base: './',
  build: {
    target: 'es2022',
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
  },
  server: {
    // In development the local service answers the outside parties.
    proxy: Object.fromEntries(
      ['/api', '/identity', '/push', '/geo', '/img', '/dev'].map((p) => [
        p,
        { target: 'http://127.0.0.1:8100', ws: p === '/push' },
      ]),
    ),
  },
});
