import fs from 'node:fs';
import path from 'node:path';
import { defineConfig } from 'vitest/config';

// The labeler's model files come from the shared models folder beside the checkout (never from the
// network); KAVRA_MODELS_DIR, when set, names another.
const sharedModels = path.resolve(import.meta.dirname, '../shared/models');
const modelsDir = process.env.KAVRA_MODELS_DIR ?? (fs.existsSync(sharedModels) ? sharedModels : undefined);
// The face detectors: KAVRA_FACE_MODELS_DIR, else the cache .ci/run fills (never committed).
const cachedFaceModels = path.resolve(import.meta.dirname, '.cache/models');
const faceModelsDir =
  process.env.KAVRA_FACE_MODELS_DIR ?? (fs.existsSync(cachedFaceModels) ? cachedFaceModels : undefined);

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    env: {
      ...(modelsDir ? { KAVRA_MODELS_DIR: modelsDir } : {}),
      ...(faceModelsDir ? { KAVRA_FACE_MODELS_DIR: faceModelsDir } : {}),
    },
  },
});
