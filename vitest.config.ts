/*
 * Splits the test run into four projects, so that browser-like tests of the app and plain Node
 * tests each get their own environment.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

/**
 * Each include pattern is resolved from its project's root: app/src/x.test.tsx runs in happy-dom,
 * while a .tsx test under server/src, or a script test in a subfolder, matches nothing.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        test: {
          name: 'app',
          root: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'build',
          root: 'app',
          include: ['build/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          root: 'server',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'scripts',
          root: 'scripts',
          include: ['*.test.mjs'],
          environment: 'node',
        },
      },
    ],
  },
});
