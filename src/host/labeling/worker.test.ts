/*
 * Runs `label` over stub backends that ignore their input, so no model is loaded and only the
 * small grey picture has to be decoded. Each stub returns fixed labels, throws, or embeds, and the
 * tests follow what comes out: merged labels, version, failures and embedding.
 */
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../testing/fixtures.ts';
import { labelerVersion } from './backends/registry.ts';
import type { LabelerBackend } from './types.ts';
import { label, type Loaded } from './worker.ts';

let file: string;

beforeAll(async () => {
  file = path.join(tempDir('worker'), 'grey.png');
  await sharp({ create: { width: 40, height: 30, channels: 3, background: '#777' } })
    .png()
    .toFile(file);
});

/**
 * The description, such as "a 1" for backend "a", is what goes into the expected versions; the
 * bare name appears in failure messages.
 */
const backend = (name: string, process: LabelerBackend['process']): Loaded => ({
  backend: { name, process },
  description: `${name} 1`,
});
const says = (name: string, text: string, confidence: number) =>
  backend(name, async () => [{ text, confidence }]);
const fails = (name: string) =>
  backend(name, async () => {
    throw new Error('cannot read this one');
  });

describe('one image through every backend of a worker', () => {
  it('merges the labels, with the version of every backend', async () => {
    // "Dog" comes twice, and 0.9 beats 0.7; two backends share the name "b", so "b 1" is expected
    // twice in the version.
    const result = await label([says('a', 'Dog', 0.9), says('b', 'Dog', 0.7), says('b', 'Pet', 0.8)], {
      file,
    });
    expect(result.labels).toEqual([
      { text: 'Dog', confidence: 0.9 },
      { text: 'Pet', confidence: 0.8 },
    ]);
    expect(result.version).toBe(labelerVersion(['a 1', 'b 1', 'b 1']));
  });

  it('keeps the labels of the others when one backend fails, and leaves it out of the version', async () => {
    const result = await label([says('a', 'Dog', 0.9), fails('b')], { file });
    expect(result.labels).toEqual([{ text: 'Dog', confidence: 0.9 }]);
    // `label` records a description only after its backend has returned, so a failing one never
    // reaches the version.
    expect(result.version).toBe(labelerVersion(['a 1']));
    expect(result.failed).toEqual(['b: cannot read this one']);
  });

  it('hands on the embedding of the backend that embeds, as part of the version', async () => {
    const look = new Int8Array(1024).fill(5);
    // `label` calls `embed` instead of `process` when a backend has it, so this empty `process` is
    // not run.
    const embeds: Loaded = {
      backend: { name: 'embedding', process: async () => [], embed: async () => look },
      description: 'embedding 1',
    };
    const result = await label([says('a', 'Dog', 0.9), embeds], { file });
    expect(result.labels).toEqual([{ text: 'Dog', confidence: 0.9 }]);
    // `toBe` asks for the same array object, not an equal copy.
    expect(result.embedding).toBe(look);
    expect(result.version).toBe(labelerVersion(['a 1', 'embedding 1']));
    expect((await label([says('a', 'Dog', 0.9)], { file })).embedding).toBeUndefined();
  });

  it('fails the image when every backend fails', async () => {
    // One success is enough for a result; with none, `label` throws the reasons joined in backend
    // order, which the pattern relies on.
    await expect(label([fails('a'), fails('b')], { file })).rejects.toThrow(/a: cannot read.*b: cannot read/);
  });
});
