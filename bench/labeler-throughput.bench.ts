// Labeler speed: each backend's time per image on one thread, then labels/s of the whole labeler
// (default backends) over ~200 thumbnails of the sample library's photos, with 1, 2, 4 and 8 workers.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type Sharp } from 'sharp';
import { createFacesBackend } from '../src/host/labeling/faces.ts';
import { createLabeler } from '../src/host/labeling/labeler.ts';
import { createRulesBackend } from '../src/host/labeling/rules.ts';
import type { LabelerBackend, LabelInput } from '../src/host/labeling/types.ts';
import { median, now, OUT, report } from './util.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SAMPLES = path.join(ROOT, 'sample-library');
const COUNT = 200;

function modelsDir(): string | undefined {
  const shared = path.resolve(ROOT, '../shared/models');
  return process.env.KAVRA_MODELS_DIR ?? (fs.existsSync(shared) ? shared : undefined);
}

/** The pipeline's inputs (150×150 inside, JPEG quality 100) of the sample photos, in variants up to COUNT. */
async function thumbnails(): Promise<string[]> {
  const dir = path.join(OUT, 'labeler-thumbnails');
  fs.mkdirSync(dir, { recursive: true });
  const photos = fs
    .readdirSync(SAMPLES, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(jpe?g|png)$/i.test(f))
    .sort();
  const variants: ((image: Sharp) => Sharp)[] = [
    (s) => s,
    (s) => s.flop(),
    (s) => s.extract({ left: 0, top: 0, width: 400, height: 400 }),
    (s) => s.extract({ left: 100, top: 100, width: 400, height: 400 }).flop(),
    (s) => s.rotate(90),
    (s) => s.modulate({ brightness: 1.2 }),
    (s) => s.modulate({ saturation: 0.6 }),
  ];
  const files: string[] = [];
  for (let v = 0; v < variants.length && files.length < COUNT; v++) {
    for (const photo of photos) {
      if (files.length >= COUNT) break;
      const out = path.join(dir, `${v}-${photo.replace(/[\\/]/g, '_')}.jpg`);
      if (!fs.existsSync(out)) {
        const source = await sharp(path.join(SAMPLES, photo))
          .rotate()
          .resize(512, 512, { fit: 'cover' })
          .toBuffer();
        const image = (variants[v] as (image: Sharp) => Sharp)(sharp(source));
        const varied = await image.toBuffer();
        await sharp(varied).resize(150, 150, { fit: 'inside' }).jpeg({ quality: 100 }).toFile(out);
      }
      files.push(out);
    }
  }
  return files;
}

async function backendTimes(inputs: LabelInput[]): Promise<void> {
  const makers: [string, () => Promise<LabelerBackend>][] = [
    ['faces', () => createFacesBackend()],
    ['rules', () => createRulesBackend()],
  ];
  const dir = modelsDir();
  if (dir) {
    makers.unshift([
      'imagenet',
      async () =>
        (await import('../src/host/labeling/imagenet/backend.ts')).createImagenetBackend({
          modelsDir: dir,
          dataDir: path.join(OUT, 'labeler-data'),
          threads: 1,
        }),
    ]);
  }
  for (const [name, make] of makers) {
    let start = now();
    const backend = await make();
    const loadMs = now() - start;
    const times: number[] = [];
    for (const input of inputs.slice(0, 60)) {
      start = now();
      await backend.process(input);
      times.push(now() - start);
    }
    await backend.close?.();
    report(
      `${name} backend: time per image, one thread (median; loaded in ${loadMs.toFixed(0)} ms)`,
      median(times),
      'ms',
    );
  }
}

export async function run(): Promise<void> {
  const files = await thumbnails();
  const inputs: LabelInput[] = files.map((file) => ({ file }));
  await backendTimes(inputs);
  const notices = new Set<string>();
  for (const workers of [1, 2, 4, 8]) {
    const started = now();
    const labeler = await createLabeler({
      workers,
      modelsDir: modelsDir(),
      dataDir: path.join(OUT, 'labeler-data'),
      onNotice: (text) => notices.add(text),
    });
    const startMs = now() - started;
    // Warm-up: every worker's first images (JIT, wasm start-up) are not counted.
    await Promise.all(inputs.slice(0, workers * 2).map((input) => labeler.process(input)));
    const start = now();
    let labels = 0;
    await Promise.all(
      inputs.map(async (input) => {
        const found = await labeler.process(input);
        labels += found.length;
      }),
    );
    const seconds = (now() - start) / 1000;
    await labeler.close();
    report(
      `labeler (${labeler.backends.join(' + ')}), ${workers} worker(s): ${inputs.length} thumbnails, ${labels} labels; started in ${startMs.toFixed(0)} ms`,
      inputs.length / seconds,
      'labeled images/s',
    );
  }
  for (const text of notices) console.log(`(${text})`);
}
