import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/testing/setup.ts'],
    // Node's own localStorage (undefined without --localstorage-file) would hide happy-dom's.
    execArgv: ['--no-experimental-webstorage'],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
