import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../testing/fixtures.ts';
import { LabelerPool, type PoolWorker } from './pool.ts';

const SAMPLES = path.resolve(import.meta.dirname, '../../../sample-library');

let dir: string;
/** A big photo (6000×6000), so that labeling it takes long enough to be caught in flight. */
let big: string;
let small: string;

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

/** Waits until the place's thread is not `old` and is labeling something. */
async function busyWithNewThread(worker: PoolWorker, old: PoolWorker['thread']): Promise<void> {
  await until(() => worker.thread !== old && worker.busy);
}

beforeAll(async () => {
  dir = tempDir('pool');
  big = path.join(dir, 'big.jpg');
  await sharp(path.join(SAMPLES, 'Download/astronaut.jpg')).resize(6000, 6000).jpeg().toFile(big);
  small = path.join(dir, 'small.jpg');
  await sharp(path.join(SAMPLES, 'IMG_0188.jpg')).resize(150, 150, { fit: 'inside' }).jpeg().toFile(small);
});

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('LabelerPool', () => {
  it('retries an item once on a new worker when its worker dies, and restarts idle workers that die', async () => {
    const pool = new LabelerPool({ size: 1, setup: { backends: ['faces', 'rules'] } });
    await pool.start();
    try {
      const expected = await pool.run({ file: big });
      const place = pool.workers[0] as PoolWorker;
      const first = place.thread;
      const pending = pool.run({ file: big });
      expect(place.busy).toBe(true);
      await first.terminate();
      expect(await pending).toEqual(expected);
      expect(place.thread).not.toBe(first);

      // An idle worker that dies is replaced too.
      const second = place.thread;
      await second.terminate();
      await until(() => place.thread !== second && place.ready);
      expect(await pool.run({ file: small })).not.toEqual([]);
    } finally {
      await pool.close();
    }
  });

  it('rejects an item whose worker dies twice, and goes on with the next ones', async () => {
    const pool = new LabelerPool({ size: 1, setup: { backends: ['faces', 'rules'] } });
    await pool.start();
    try {
      const place = pool.workers[0] as PoolWorker;
      const first = place.thread;
      const doomed = pool.run({ file: big });
      const next = pool.run({ file: small });
      await first.terminate();
      await busyWithNewThread(place, first);
      await place.thread.terminate();
      await expect(doomed).rejects.toThrow(/stopped twice while labeling .*big\.jpg/);
      expect((await next).map((l) => l.text).sort()).toEqual(['Monochrome', 'Person']);
    } finally {
      await pool.close();
    }
  });

  it('spreads items over idle workers', async () => {
    const pool = new LabelerPool({ size: 3, setup: { backends: ['rules'] } });
    await pool.start();
    try {
      const pending = [1, 2, 3, 4, 5].map(() => pool.run({ file: small }));
      expect(pool.workers.map((w) => w.busy)).toEqual([true, true, true]);
      await Promise.all(pending);
      expect(pool.workers.map((w) => w.busy)).toEqual([false, false, false]);
    } finally {
      await pool.close();
    }
  });

  it('close() ends every worker, fails what waits, and refuses new items', async () => {
    const pool = new LabelerPool({ size: 2, setup: { backends: ['rules'] } });
    await pool.start();
    const running = [pool.run({ file: small }), pool.run({ file: small })];
    const waiting = pool.run({ file: small });
    const settled = Promise.allSettled([...running, waiting]);
    const exits = pool.workers.map((w) => new Promise((resolve) => w.thread.once('exit', resolve)));
    await pool.close();
    await Promise.all(exits);
    expect(pool.workers.every((w) => !w.alive)).toBe(true);
    // The two in flight were finished first; the one still queued was not started.
    const [a, b, c] = await settled;
    expect([a?.status, b?.status]).toEqual(['fulfilled', 'fulfilled']);
    expect(c).toMatchObject({ status: 'rejected', reason: { message: expect.stringMatching(/closed/) } });
    await expect(pool.run({ file: small })).rejects.toThrow(/closed/);
  });

  it('gives up after workers fail to start three times in a row (here: out of memory)', async () => {
    const pool = new LabelerPool({ size: 1, setup: { backends: ['faces'] }, maxHeapMb: 6 });
    await expect(pool.start()).rejects.toThrow(/workers cannot start \(.*memory/);
    await expect(pool.run({ file: small })).rejects.toThrow(/cannot start/);
    await pool.close();
  });

  it('needs at least one worker', () => {
    expect(() => new LabelerPool({ size: 0, setup: { backends: ['rules'] } })).toThrow(/at least one worker/);
  });
});
