/*
 * Runs the app, server and scripts tests under Vitest, by default in plain Node with no DOM.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

/**
 * Vitest reads this in place of vite.config.ts, so the Vue plugin and '@' alias are repeated here;
 * change an alias in both.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./app', import.meta.url)) } },
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // resets shared state around every test; see the file
    setupFiles: ['app/testing/setup.ts'],
    testTimeout: 15_000,
    server: { deps: { inline: ['vant'] } },
  },
})
