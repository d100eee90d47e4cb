// End-to-end tests: Debian's Chromium at a phone viewport, against a real host per test (e2e/fixtures.ts).
// The app must be built first (npm run build); the host serves dist/app.
import fs from 'node:fs';
import path from 'node:path';
import { defineConfig } from '@playwright/test';

// Hosts started by the tests take the labeler's model files from the shared models folder beside
// the checkout, never from the network.
const sharedModels = path.resolve(import.meta.dirname, '../shared/models');
if (!process.env.KAVRA_MODELS_DIR && fs.existsSync(sharedModels)) process.env.KAVRA_MODELS_DIR = sharedModels;
// The face detectors from the cache .ci/run fills, when KAVRA_FACE_MODELS_DIR names no other.
const cachedFaceModels = path.resolve(import.meta.dirname, '.cache/models');
if (!process.env.KAVRA_FACE_MODELS_DIR && fs.existsSync(cachedFaceModels))
  process.env.KAVRA_FACE_MODELS_DIR = cachedFaceModels;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  forbidOnly: Boolean(process.env['CI']),
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: process.env['CI'] ? 'line' : 'list',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: '/usr/bin/chromium' },
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'en-US',
    colorScheme: 'light',
    trace: 'retain-on-failure',
  },
});
