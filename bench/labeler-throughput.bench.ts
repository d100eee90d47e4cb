// Labeling throughput on what users have, side by side with the limit:
// 1. the per-photo cost of each stage on one thread (decode, each backend, the index writes), over
//    40 photos of 12 megapixels, so that the slowest stage shows;
// 2. a granted host start (bin/kavra.js: library scan, every main-pass backend, geocoder, index
//    writes) until the labeling progress reaches 100, over 600 photos of 12 megapixels and over
//    1,000 small photos;
// 3. from the same run, the limit: bench/labeler-limit.ts (decode shrunk on load and MobileNet V2 on
//    every core, nothing else) over the same 12-megapixel photos, and the host's share of it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/host/db/database.ts';
import { ObjectBoxUtil } from '../src/host/index/ObjectBoxUtil.ts';
import { decodeForLabeling } from '../src/host/labeling/backends/shared.ts';
import { createEmbeddingBackend } from '../src/host/labeling/backends/embedding.ts';
import { createSkyBackend } from '../src/host/labeling/backends/sky.ts';
import { createFacesBackend } from '../src/host/labeling/faces.ts';
import { defaultWorkerCount } from '../src/host/labeling/labeler.ts';
import { createRulesBackend } from '../src/host/labeling/rules.ts';
import type { LabelerBackend } from '../src/host/labeling/types.ts';
import { makeLibrary } from '../scripts/make-library.ts';
import { freshDir, generatedLibrary, median, now, OUT, report } from './util.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BIG_COUNT = 600;

function modelsDir(): string | undefined {
  const shared = path.resolve(ROOT, '../shared/models');
  return process.env.KAVRA_MODELS_DIR ?? (fs.existsSync(shared) ? shared : undefined);
}

/** The face detectors' folder: KAVRA_FACE_MODELS_DIR, or the cache .ci/run fills. */
function faceModelsDir(): string | undefined {
  const cached = path.resolve(ROOT, '.cache/models');
  return process.env.KAVRA_FACE_MODELS_DIR ?? (fs.existsSync(cached) ? cached : undefined);
}

/** The models' folders for a host or a backend started here. */
function modelEnv(): Record<string, string> {
  const models = modelsDir();
  const faces = faceModelsDir();
  return {
    ...(models ? { KAVRA_MODELS_DIR: models } : {}),
    ...(faces ? { KAVRA_FACE_MODELS_DIR: faces } : {}),
  };
}

/** 600 photos of 12 megapixels (4000×3000, from the sample library's real photos), made once. */
export async function bigLibrary(): Promise<string> {
  const dir = path.join(OUT, 'libraries', `photos-12mp-${BIG_COUNT}`);
  const stamp = `${dir}.done`;
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === String(BIG_COUNT)) return dir;
  const start = now();
  await makeLibrary({ dir, count: BIG_COUNT, seed: 12, photoSize: 4000, videos: 0 });
  fs.writeFileSync(stamp, String(BIG_COUNT));
  console.log(`(generated ${BIG_COUNT} photos of 12 megapixels in ${((now() - start) / 1000).toFixed(1)} s)`);
  return dir;
}

export function photosOf(dir: string): string[] {
  return (fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }) as string[])
    .filter((f) => /\.(jpe?g|png)$/i.test(f))
    .sort()
    .map((f) => path.join(dir, f));
}

/** The cost of each stage per photo, on one thread. */
async function stageCosts(files: readonly string[]): Promise<void> {
  const sample = files.filter((f) => /\.jpe?g$/i.test(f)).slice(0, 40);
  const backends: LabelerBackend[] = [];
  const models = modelsDir();
  if (models) {
    const { createImagenetBackend } = await import('../src/host/labeling/imagenet/backend.ts');
    backends.push(
      await createImagenetBackend({ modelsDir: models, dataDir: path.join(OUT, 'labeler-data'), threads: 1 }),
    );
  }
  if (models) backends.push(await createSkyBackend({ modelsDir: models }));
  // The embedding reads the classifier's run on the same pixels (one session and one run per image, as
  // in a worker): its cost here is what it adds to the classifier's.
  if (models)
    backends.push(
      await createEmbeddingBackend({ modelsDir: models, dataDir: path.join(OUT, 'labeler-data') }),
    );
  const faceModels = faceModelsDir();
  if (faceModels) backends.push(await createFacesBackend({ faceModelsDir: faceModels }));
  else console.log('(the faces backend needs its detectors: set KAVRA_FACE_MODELS_DIR)');
  backends.push(await createRulesBackend());
  const times = new Map<string, number[]>();
  const add = (stage: string, ms: number) => times.set(stage, [...(times.get(stage) ?? []), ms]);
  const data = freshDir('stages');
  const db = openDatabase(path.join(data, 'kavra.db'));
  const index = new ObjectBoxUtil(db, { getAssetEntity: () => null });
  let id = 0;
  for (const file of sample) {
    let start = now();
    const pixels = await decodeForLabeling(file);
    add('decode (shrunk on load)', now() - start);
    const names: string[] = [];
    for (const backend of backends) {
      start = now();
      const labels = backend.embed
        ? (await backend.embed({ file, pixels }), [])
        : await backend.process({ file, pixels });
      const ms = now() - start;
      add(`${backend.name} backend`, ms);
      names.push(...labels.map((l) => l.text));
      // The faces backend costs more on photos with faces (each is confirmed and its expression read).
      if (backend.name === 'faces')
        add(
          labels.some((l) => l.text === 'Person') ? '  faces: photos with a face' : '  faces: photos without',
          ms,
        );
    }
    start = now();
    index.saveAssetAndLabel(String(++id), new Date(), names, 1, 'bench');
    add('index writes', now() - start);
  }
  for (const backend of backends) await backend.close?.();
  db.close();
  console.log(
    `per-photo cost of each stage, one thread, median of ${sample.length} photos of 12 megapixels:`,
  );
  for (const [stage, list] of times) {
    const mean = list.reduce((a, b) => a + b, 0) / list.length;
    console.log(
      `  ${stage}: median ${median(list).toFixed(2)} ms, mean ${mean.toFixed(2)} ms (${list.length} photos)`,
    );
  }
}

/** This process's environment less the libuv pool size bench/run.ts sets for itself. */
function hostEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env.UV_THREADPOOL_SIZE;
  return env;
}

/**
 * CPU seconds (user and system, every thread) a process has used so far, from /proc; null where there
 * is none. Less sensitive than wall time to what else runs on a shared machine.
 */
function cpuSeconds(pid: number | undefined): number | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime are fields 14 and 15 of the line, 12 and 13 after the name; clock ticks of 1/100 s.
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}

/** Seconds from a granted host start to the labeling progress at 100 (library scan included). */
export async function hostRun(library: string): Promise<{ seconds: number; labeled: number }> {
  // The debug log gives the pool's account at the end of the run (its lines go to stderr, kept here).
  const data = freshDir('throughput-host');
  const started = now();
  const child = spawn(
    process.execPath,
    ['bin/kavra.js', '--library', library, '--data', data, '--port', '0', '--grant', '--offline'],
    {
      cwd: ROOT,
      // The host sizes its own libuv pool to its workers (bin/kavra.js), as it does for users.
      env: { ...hostEnv(), KAVRA_DEBUG: '1', ...modelEnv() },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  // When the labeling run began, from its first debug line's arrival.
  let runStarted = 0;
  child.stderr.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    if (!runStarted && /^Labeling started$/m.test(output)) runStarted = now();
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const m = /^Open (http:\/\/\S+) in your browser$/m.exec(output);
        if (m?.[1]) resolve(m[1]);
      });
      child.once('exit', (code) => reject(new Error(`the host exited with ${code}:\n${output}`)));
    });
    const listening = now();
    const cpuListening = cpuSeconds(child.pid);
    for (;;) {
      const health = (await (await fetch(new URL('/api/health', url))).json()) as { scannedPercent: number };
      if (health.scannedPercent >= 100) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    const seconds = (now() - started) / 1000;
    const cpu = cpuSeconds(child.pid);
    // The run's own account arrives just after the progress reaches 100.
    for (let i = 0; i < 20 && !/^Labeler: /m.test(output); i++) await new Promise((r) => setTimeout(r, 50));
    for (const line of output.split('\n'))
      if (/^(Labeler: |Labeling end)/.test(line)) console.log(`  (${line.trim()})`);
    const db = openDatabase(path.join(data, 'kavra.db'));
    const labeled = db.prepare('SELECT COUNT(*) FROM Asset WHERE isLabeled = 1').pluck().get() as number;
    db.close();
    console.log(
      `  (host listening after ${((listening - started) / 1000).toFixed(2)} s, CPU ${cpuListening?.toFixed(1) ?? '?'} s; labeling run begun after ${((runStarted - started) / 1000).toFixed(2)} s; host CPU ${cpu?.toFixed(1) ?? '?'} s in ${seconds.toFixed(2)} s, ${cpu === null ? '?' : ((cpu * 1000) / Math.max(1, labeled)).toFixed(0)} ms per photo)`,
    );
    for (const line of output.split('\n'))
      if (/labeler is off|faces labeler stays off/.test(line)) console.log(`(${line.trim()})`);
    return { seconds, labeled };
  } finally {
    child.kill('SIGKILL');
  }
}

/** Photos/s of the limit script, run as its own process with a libuv pool sized to its threads. */
async function limitScript(library: string, threads: number, models: string): Promise<number> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/labeler-limit.ts', library, String(threads)],
    {
      cwd: ROOT,
      env: { ...process.env, KAVRA_MODELS_DIR: models, UV_THREADPOOL_SIZE: String(threads + 4) },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  const m = /: ([\d.]+) photos\/s/.exec(output);
  if (code !== 0 || !m?.[1]) throw new Error(`The limit script failed (${code}): ${output}`);
  return Number(m[1]);
}

export async function run(): Promise<void> {
  const big = await bigLibrary();
  const files = photosOf(big);
  await stageCosts(files);

  const workers = defaultWorkerCount();
  const host = await hostRun(big);
  report(
    `host start to labeled, ${host.labeled} of ${files.length} photos of 12 megapixels, ${workers} workers (every main-pass backend, geocoder, index writes; start-up included)`,
    files.length / host.seconds,
    'photos/s',
    { min: 100 },
  );

  const models = modelsDir();
  if (models) {
    const cores = os.availableParallelism();
    const limit = await limitScript(big, cores, models);
    report(
      `limit: decode shrunk on load + MobileNet V2 only, ${cores} threads, same photos`,
      limit,
      'photos/s',
    );
    report('  host throughput as a share of the limit', (files.length / host.seconds / limit) * 100, '%');
  } else {
    console.log('(the limit needs the model files: set KAVRA_MODELS_DIR)');
  }

  const small = await generatedLibrary('lib-1k', 1000, 1000);
  const smallRun = await hostRun(small);
  report(
    `host start to labeled, ${smallRun.labeled} small items (1,000 generated), ${workers} workers`,
    1000 / smallRun.seconds,
    'items/s',
  );
}
