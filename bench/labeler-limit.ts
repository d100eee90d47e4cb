// The limit the labeler's throughput is measured against: a plain script that does the bare minimum
// per photo (decode shrunk on load to 224×224, run MobileNet V2) on every core, and nothing else:
// no faces, no rules, no index, no geocoder, no progress.
//
//   node --import tsx bench/labeler-limit.ts <folder> [workers]
//
// Prints one line: "<n> photos in <s> s: <r> photos/s" (model loading not counted).
import { createRequire } from 'node:module';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

const require = createRequire(import.meta.url);

/** Each worker: one onnxruntime session on one thread, one photo at a time. */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const sharp = require(workerData.sharp);
const ort = require(workerData.ort);
sharp.concurrency(1);
sharp.cache(false);
(async () => {
  const session = await ort.InferenceSession.create(workerData.model, {
    intraOpNumThreads: 1, interOpNumThreads: 1, executionMode: 'sequential', graphOptimizationLevel: 'all',
  });
  parentPort.on('message', async (file) => {
    if (file === null) { await session.release(); parentPort.close(); return; }
    try {
      const data = await sharp(file, { failOn: 'none' }).rotate()
        .resize(224, 224, { fit: 'cover', fastShrinkOnLoad: true }).removeAlpha().raw().toBuffer();
      await session.run({ input: new ort.Tensor('uint8', new Uint8Array(data), [1, 224, 224, 3]) });
      parentPort.postMessage('done');
    } catch (error) {
      parentPort.postMessage('failed: ' + file + ': ' + error.message);
    }
  });
  parentPort.postMessage('ready');
})();
`;

export async function limitRun(files: readonly string[], workers: number, model: string): Promise<number> {
  const threads = Array.from(
    { length: workers },
    () =>
      new Worker(WORKER, {
        eval: true,
        // Plain JavaScript: none of the parent's loader flags.
        execArgv: [],
        workerData: { sharp: require.resolve('sharp'), ort: require.resolve('onnxruntime-node'), model },
      }),
  );
  const exited = Promise.all(threads.map((t) => new Promise((resolve) => t.once('exit', resolve))));
  await Promise.all(
    threads.map(
      (t) =>
        new Promise((resolve, reject) => {
          t.once('message', resolve);
          t.once('error', reject);
        }),
    ),
  );
  const start = performance.now();
  let next = 0;
  await Promise.all(
    threads.map(async (thread) => {
      while (next < files.length) {
        const file = files[next++];
        const done = new Promise<string>((resolve) => thread.once('message', resolve));
        thread.postMessage(file);
        const reply = await done;
        if (reply !== 'done') throw new Error(reply);
      }
      thread.postMessage(null);
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  await exited;
  return seconds;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const [folder, count] = process.argv.slice(2);
  if (!folder) throw new Error('usage: labeler-limit.ts <folder> [workers]');
  const models = process.env.KAVRA_MODELS_DIR;
  if (!models) throw new Error('Set KAVRA_MODELS_DIR to the models folder');
  const files = (fs.readdirSync(folder, { recursive: true, encoding: 'utf8' }) as string[])
    .filter((f) => /\.jpe?g$/i.test(f))
    .map((f) => path.join(folder, f));
  const workers = Number(count) || os.availableParallelism();
  const seconds = await limitRun(
    files,
    workers,
    path.join(models, 'onnx', 'mobilenet_v2_1.0_224_quant.onnx'),
  );
  console.log(
    `${files.length} photos in ${seconds.toFixed(2)} s: ${(files.length / seconds).toFixed(1)} photos/s`,
  );
}
