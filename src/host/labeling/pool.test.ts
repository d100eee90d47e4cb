/*
 * Exercises the labeler pool from outside: how requests are handed out, what happens to them when
 * a process dies, and how starting, accounting and closing behave. The tests about deaths mostly
 * use a held worker, which answers only after a release message, so the test decides how long a
 * request stays in flight. The others run the real worker on one small JPEG made before the first
 * test. A place in `pool.workers` outlives its processes, so tests keep the old `child` and wait
 * until the place holds another one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../testing/fixtures.ts';
import { HELD_WORKER_URL, heldLabels, type HeldWorkerRequest } from '../testing/heldLabelerWorker.ts';
import { describePoolStats, LabelerPool, type PoolWorker } from './pool.ts';
import { WORKER_NICENESS } from './workerProcess.ts';

const SAMPLES = path.resolve(import.meta.dirname, '../../../sample-library');

let dir: string;
let small: string;

/**
 * Yields through `setImmediate` so that process messages and exit events can arrive between
 * checks. It has no limit of its own: a condition that stays false is ended only by the test
 * runner's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

/** Waits until the place's process is not `old` and is labeling something. */
async function busyWithNewProcess(worker: PoolWorker, old: PoolWorker['child']): Promise<void> {
  // `busy` alone would pass too early, because the place keeps its tasks until the old process's
  // exit is handled. The new process is busy only once it has reported ready and been handed a
  // request.
  await until(() => worker.child !== old && worker.busy);
}

/** Lets the place's current process (a held worker) finish the request it holds. */
function release(worker: PoolWorker): void {
  // Posts to whichever process the place holds at this moment, so after a death wait for the
  // replacement first.
  worker.child.postMessage({ type: 'release' } satisfies HeldWorkerRequest);
}

/** A pool of one worker that labels only when released. */
async function heldPool(): Promise<{ pool: LabelerPool; place: PoolWorker }> {
  // With one worker the order of requests is fixed, and `start()` returns only when that worker is
  // ready to take one.
  const pool = new LabelerPool({ size: 1, setup: { backends: ['held'] }, workerUrl: HELD_WORKER_URL });
  await pool.start();
  return { pool, place: pool.workers[0] as PoolWorker };
}

beforeAll(async () => {
  dir = tempDir('pool');
  small = path.join(dir, 'small.jpg');
  await sharp(path.join(SAMPLES, 'IMG_0188.jpg')).resize(150, 150, { fit: 'inside' }).jpeg().toFile(small);
});

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('LabelerPool', () => {
  it('retries an item once on a new worker when its worker dies, and restarts idle workers that die', async () => {
    const { pool, place } = await heldPool();
    try {
      const first = place.child;
      const pending = pool.run({ file: '/photos/a.jpg' });
      // Holds without waiting, since `run()` hands the request to a ready, idle worker before it
      // returns.
      expect(place.busy).toBe(true);
      await first.terminate();
      await busyWithNewProcess(place, first);
      release(place);
      expect(await pending).toEqual(heldLabels('a.jpg'));
      expect(place.busy).toBe(false);

      // An idle worker that dies is replaced too.
      const second = place.child;
      await second.terminate();
      // Waits for `ready` rather than `busy`: nothing is queued, so the new process has no request
      // to pick up.
      await until(() => place.child !== second && place.ready);
      const next = pool.run({ file: '/photos/b.jpg' });
      // The request was already posted inside `run()`, so the release reaches the process after
      // it.
      release(place);
      expect(await next).toEqual(heldLabels('b.jpg'));
    } finally {
      await pool.close();
    }
  });

  it('rejects an item whose worker dies twice, and goes on with the next ones', async () => {
    const { pool, place } = await heldPool();
    try {
      const first = place.child;
      const doomed = pool.run({ file: '/photos/big.jpg' });
      // Stays in the queue, as one waiting request is not more than one worker. When the process
      // dies, big.jpg is put back in front of it and is therefore tried again first.
      const next = pool.run({ file: '/photos/next.jpg' });
      await first.terminate();
      await busyWithNewProcess(place, first);
      const second = place.child;
      await second.terminate();
      await expect(doomed).rejects.toThrow(/stopped twice while labeling .*big\.jpg/);
      await busyWithNewProcess(place, second);
      release(place);
      expect(await next).toEqual(heldLabels('next.jpg'));
    } finally {
      await pool.close();
    }
  });

  it('hands a worker one request ahead while more wait than there are workers, given back unharmed when it dies', async () => {
    const { pool, place } = await heldPool();
    try {
      const first = place.child;
      // Traced: big.jpg goes to the idle worker; ahead.jpg makes the queue 1 long, which is not
      // more than 1 worker, so it waits; last.jpg makes it 2, so ahead.jpg is handed over and 1
      // remains.
      const [doomed, ahead, last] = ['big.jpg', 'ahead.jpg', 'last.jpg'].map((name) =>
        pool.run({ file: `/photos/${name}` }),
      );
      // Two of three are with the worker; the third waits, with no other worker to take it.
      expect(place.tasks.map((t) => path.basename(t.input.file))).toEqual(['big.jpg', 'ahead.jpg']);
      // Two deaths while on big.jpg fail it; ahead.jpg was not begun either time and is labeled.
      await first.terminate();
      await busyWithNewProcess(place, first);
      // The queue was rebuilt as big, ahead, last, so the new process gets the same two. Only the
      // first task had a death counted.
      expect(place.tasks.map((t) => path.basename(t.input.file))).toEqual(['big.jpg', 'ahead.jpg']);
      const second = place.child;
      await second.terminate();
      await expect(doomed).rejects.toThrow(/stopped twice while labeling .*big\.jpg/);
      await busyWithNewProcess(place, second);
      // Fewer wait than there are workers now: none is handed ahead.
      expect(place.tasks.map((t) => path.basename(t.input.file))).toEqual(['ahead.jpg']);
      release(place);
      expect(await ahead).toEqual(heldLabels('ahead.jpg'));
      // The reply for ahead.jpg hands last.jpg to the same process before the awaiting test
      // resumes, so this second release has a request to finish.
      release(place);
      expect(await last).toEqual(heldLabels('last.jpg'));
    } finally {
      await pool.close();
    }
  });

  it('labels with the real worker after one of its processes died', async () => {
    const pool = new LabelerPool({ size: 1, setup: { backends: ['rules'] } });
    await pool.start();
    try {
      const place = pool.workers[0] as PoolWorker;
      const first = place.child;
      await first.terminate();
      await until(() => place.child !== first && place.ready);
      expect((await pool.run({ file: small })).map((l) => l.text)).toEqual(['Monochrome']);
    } finally {
      await pool.close();
    }
  });

  it("spreads items over idle workers, whose processes run below the host's priority", async () => {
    let started = 0;
    const pool = new LabelerPool({ size: 3, setup: { backends: ['rules'] }, onStarted: () => started++ });
    await pool.start();
    try {
      // The callback belongs to the pool, not to a process: three processes, one call.
      expect(started).toBe(1);
      // A larger number means a lower priority. Taking the larger of the two bounds keeps the
      // check valid when the tests themselves already run at a lowered priority.
      for (const { child } of pool.workers)
        expect(os.getPriority(child.pid)).toBeGreaterThanOrEqual(Math.max(os.getPriority(), WORKER_NICENESS));
      // Three go to the idle workers and two stay queued; 2 is not more than 3 workers, so none is
      // handed ahead.
      const pending = [1, 2, 3, 4, 5].map(() => pool.run({ file: small }));
      expect(pool.workers.map((w) => w.busy)).toEqual([true, true, true]);
      await Promise.all(pending);
      expect(pool.workers.map((w) => w.busy)).toEqual([false, false, false]);
    } finally {
      await pool.close();
    }
  });

  it('starts its workers before what they load is made, and has them load once it is', async () => {
    let open = () => {};
    const loadWhen = new Promise<void>((resolve) => (open = resolve));
    let started = false;
    const pool = new LabelerPool({
      size: 2,
      setup: { backends: ['rules'] },
      loadWhen,
      onStarted: () => (started = true),
    });
    // Not awaited here: it resolves only after workers are ready, which needs `open()` further
    // down.
    const ready = pool.start();
    try {
      // Must come before the next wait, because `every` is true for the empty list that
      // `pool.workers` is until the processes are started.
      await until(() => started);
      // Both processes run and wait; one that dies meanwhile is started again, waiting too.
      await until(() => pool.workers.every((w) => w.waiting));
      const first = pool.workers[0] as PoolWorker;
      const old = first.child;
      await old.terminate();
      await until(() => first.child !== old && first.waiting);
      expect(pool.workers.some((w) => w.ready)).toBe(false);
      open();
      await ready;
      await until(() => pool.workers.every((w) => w.ready));
      expect(await pool.run({ file: small })).toEqual(expect.any(Array));
    } finally {
      await pool.close();
    }
  });

  it("accounts for its workers' time: requests each did, the queue, each stage's time", async () => {
    const pool = new LabelerPool({ size: 2, setup: { backends: ['rules'] } });
    await pool.start();
    try {
      await Promise.all([1, 2, 3, 4, 5].map(() => pool.run({ file: small })));
      const stats = pool.stats();
      expect(stats.workers.map((w) => w.done).reduce((a, b) => a + b)).toBe(5);
      // `readyAfterMs` is -1 until a place's first process is ready, so the lower bound shows that
      // both became ready.
      expect(stats.workers.every((w) => w.readyAfterMs >= 0 && w.readyAfterMs <= stats.elapsedMs)).toBe(true);
      // Five requests for two workers: three waited in the queue.
      expect(stats.maxQueued).toBe(3);
      expect(Object.keys(stats.stages)).toEqual(['decode', 'rules']);
      expect(stats.stages.rules?.count).toBe(5);
      expect(Object.keys(stats.loadMs)).toEqual(['rules']);
      // The workers' time is loading, busy or starved, never more than all of it.
      expect(stats.loadingMs + stats.busyMs + stats.starvedMs).toBeLessThanOrEqual(stats.elapsedMs * 2 + 1);
      expect(describePoolStats(stats)).toMatch(
        /^2 workers over .*requests per worker \d+–\d+; ms per request in the workers: decode [\d.]+, rules [\d.]+; ms to load: rules \d+$/,
      );
    } finally {
      await pool.close();
    }
  });

  it('close() ends every worker, fails what waits, and refuses new items', async () => {
    const pool = new LabelerPool({ size: 2, setup: { backends: ['rules'] } });
    await pool.start();
    const running = [pool.run({ file: small }), pool.run({ file: small })];
    const waiting = pool.run({ file: small });
    // Attached before closing, because `close()` rejects the queued request at once and that
    // rejection needs a handler.
    const settled = Promise.allSettled([...running, waiting]);
    // Listens before `close()`, which itself waits for the exits; a listener added afterwards
    // would miss them.
    const exits = pool.workers.map((w) => new Promise((resolve) => w.child.once('exit', resolve)));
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
    // The tiny heap makes the process die before it is ready. Each such exit counts as a failed
    // start, and the third breaks the pool and rejects the pending `start()`.
    const pool = new LabelerPool({ size: 1, setup: { backends: ['faces'] }, maxHeapMb: 6 });
    await expect(pool.start()).rejects.toThrow(/workers cannot start \(.*memory/);
    // The pool stays broken: later requests are rejected with the stored error instead of being
    // queued.
    await expect(pool.run({ file: small })).rejects.toThrow(/cannot start/);
    await pool.close();
  });

  it('needs at least one worker', () => {
    expect(() => new LabelerPool({ size: 0, setup: { backends: ['rules'] } })).toThrow(/at least one worker/);
  });
});
