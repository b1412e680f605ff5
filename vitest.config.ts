/*
 * Runs the unit tests under src, server and scripts in happy-dom, with the shared aliases.
 */
import { defineConfig } from 'vitest/config';
import { aliases } from './aliases.ts';

export default defineConfig({
  resolve: { alias: aliases },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'happy-dom',
    pool: 'threads',
    passWithNoTests: true,
  },
});
