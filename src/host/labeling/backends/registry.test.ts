/*
 * Checks how the version string is derived from backend descriptions, first on plain strings, then
 * through expectedLabelerVersion with and without installed models.
 */
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../testing/fixtures.ts';
import { BACKEND_NAMES, expectedLabelerVersion, labelerVersion } from './registry.ts';

describe('the labeler version', () => {
  it('depends on the set of backend descriptions, not their order', () => {
    expect(labelerVersion(['a', 'b'])).toBe(labelerVersion(['b', 'a']));
    expect(labelerVersion(['a', 'b'])).not.toBe(labelerVersion(['a']));
    expect(labelerVersion(['a'])).toMatch(/^[0-9a-f]{16}$/);
  });

  it.skipIf(!process.env.KAVRA_MODELS_DIR)(
    'changes when the models are installed; the backends that need no model are always there',
    async () => {
      const previous = process.env.KAVRA_MODELS_DIR;
      let without: Awaited<ReturnType<typeof expectedLabelerVersion>>;
      process.env.KAVRA_MODELS_DIR = tempDir('no-models');
      try {
        without = await expectedLabelerVersion(BACKEND_NAMES, { dataDir: tempDir('data') });
      } finally {
        // Restored even when the call rejects, because process.env outlives this test and the next
        // call needs the real folder.
        process.env.KAVRA_MODELS_DIR = previous;
      }
      const present = await expectedLabelerVersion(BACKEND_NAMES, {});
      // Backends whose description is null are dropped and the rest keep the order of
      // BACKEND_NAMES; the text before the first semicolon names each one.
      expect(without.descriptions.map((d) => d.split(';')[0])).toEqual(['faces', 'rules']);
      expect(present.descriptions.map((d) => d.split(';')[0])).toEqual([
        'imagenet',
        'sky',
        'embedding',
        'faces',
        'rules',
      ]);
      expect(present.version).not.toBe(without.version);
    },
  );

  it('refuses a backend it does not know', async () => {
    // The name lookup sits outside the catch that turns a failed description into null, so this
    // error reaches the caller.
    await expect(expectedLabelerVersion(['sky-colour'], {})).rejects.toThrow(
      /no labeler backend called "sky-colour"/,
    );
  });
});
