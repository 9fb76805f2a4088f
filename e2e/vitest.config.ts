import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Journeys in real Chromium against the real server and the built app. Each
// file starts its own server on a free port with a temporary database and its
// own browser, so files run side by side: half the cores, four at most. The
// app is built once, in globalSetup, before any of them starts. A journey that
// fails is run once more: four browsers side by side on a busy machine now and
// then miss a wait, and a real fault fails twice.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    retry: 1,
    maxWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
  },
});
