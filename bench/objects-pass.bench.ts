// The objects pass (COCO detector after the main run, one worker) on what users have, side by side
// with the limit:
// 1. the per-photo cost on one thread of decoding, the detector and, for scale, MobileNet V2;
// 2. the pass over 600 photos of 12 megapixels (the throughput benchmark's library): from the main
//    run at 100 until the pass is done (its worker's start, decode, detector, index writes);
// 3. the limit: a plain loop decoding shrunk on load and running the detector, one thread, nothing else.
import path from 'node:path';
import { AssetEntityController } from '../src/host/AssetEntityController.ts';
import { openDatabase } from '../src/host/db/database.ts';
import { ObjectBoxUtil } from '../src/host/index/ObjectBoxUtil.ts';
import { decodeForLabeling } from '../src/host/labeling/backends/shared.ts';
import { LabelingUtil } from '../src/host/labeling/LabelingUtil.ts';
import { createObjectBackend } from '../src/host/labeling/objects/backend.ts';
import {
  createObjectLabeler,
  objectPassVersionFor,
  pendingObjectItems,
} from '../src/host/labeling/objects/pass.ts';
import { Observable } from '../src/host/labeling/progress.ts';
import type { VersionedLabeler } from '../src/host/labeling/types.ts';
import { MediaLibrary } from '../src/host/platform/mediaLibrary.ts';
import { Thumbnails } from '../src/host/platform/thumbnails.ts';
import { bigLibrary, photosOf } from './labeler-throughput.bench.ts';
import { freshDir, median, now, report } from './util.ts';
import fs from 'node:fs';

const ROOT = path.resolve(import.meta.dirname, '..');

function modelsDir(): string | undefined {
  const shared = path.resolve(ROOT, '../shared/models');
  return process.env.KAVRA_MODELS_DIR ?? (fs.existsSync(shared) ? shared : undefined);
}

/** A main labeler that labels at once (the main pass is measured by labeler-throughput). */
const instantMain: VersionedLabeler = {
  version: 'bench-main',
  process: async () => [],
  label: async () => ({ labels: [], version: 'bench-main' }),
  close: async () => undefined,
};

async function stageCosts(
  files: readonly string[],
  models: string,
): Promise<{ detector: number; mobilenet: number }> {
  const sample = files.slice(0, 40);
  const objects = await createObjectBackend({ modelsDir: models });
  const { createImagenetBackend } = await import('../src/host/labeling/imagenet/backend.ts');
  const imagenet = await createImagenetBackend({
    modelsDir: models,
    dataDir: freshDir('objects-imagenet'),
    threads: 1,
  });
  const decode: number[] = [];
  const detector: number[] = [];
  const mobilenet: number[] = [];
  for (const file of sample) {
    let start = now();
    const pixels = await decodeForLabeling(file);
    decode.push(now() - start);
    start = now();
    await objects.process({ file, pixels });
    detector.push(now() - start);
    start = now();
    await imagenet.process({ file, pixels });
    mobilenet.push(now() - start);
  }
  await objects.close?.();
  await imagenet.close?.();
  console.log(`per-photo cost, one thread, median of ${sample.length} photos of 12 megapixels:`);
  report('  decode (shrunk on load)', median(decode), 'ms');
  report('  objects backend (resize to 300, detector, box decoding and suppression)', median(detector), 'ms');
  report('  imagenet backend (MobileNet V2), for scale', median(mobilenet), 'ms');
  report('  detector as a multiple of MobileNet V2', median(detector) / median(mobilenet), '×');
  return { detector: median(detector), mobilenet: median(mobilenet) };
}

/** Seconds of the pass over the library: from the main run's end to the pass's. */
async function passRun(
  library: string,
  models: string,
): Promise<{ seconds: number; seen: number; labeled: number }> {
  const data = freshDir('objects-pass');
  const db = openDatabase(path.join(data, 'kavra.db'));
  try {
    const media = new MediaLibrary(library, db);
    const controller = new AssetEntityController(media);
    await controller.getAssetEntityList();
    const index = new ObjectBoxUtil(db, controller);
    const location = {
      modelsDir: models,
      dataDir: data,
      offline: true,
      onNotice: (t: string) => console.log(`(${t})`),
    };
    let mainEnd = 0;
    const labeling = new LabelingUtil({
      library: media,
      thumbnails: new Thumbnails(path.join(data, 'thumbnails')),
      tempDir: path.join(data, 'tmp'),
      createLabeler: async () => instantMain,
      labelerVersion: async () => instantMain.version,
      geocoder: async () => ({ placemarkFromCoordinates: () => [] }),
      index,
      controller,
      scannedPercent: new Observable<number>(0),
      objects: {
        version: () => objectPassVersionFor(location),
        createLabeler: () => createObjectLabeler({ modelsDir: models, dataDir: data }),
      },
    });
    labeling.scannedPercent.listen((v) => {
      if (v >= 100 && mainEnd === 0) mainEnd = now();
    });
    await labeling.labelAll();
    await labeling.objectPass?.settled();
    const seconds = (now() - mainEnd) / 1000;
    const version = (await objectPassVersionFor(location)) ?? '';
    const seen = controller.assetEntityList.length - pendingObjectItems(index, version).length;
    const labeled = db.prepare('SELECT COUNT(DISTINCT ownerId) FROM Asset_labels').pluck().get() as number;
    await labeling.close();
    return { seconds, seen, labeled };
  } finally {
    db.close();
  }
}

/** The limit: decode shrunk on load and the detector, in a plain loop on one thread. */
async function limit(files: readonly string[], models: string): Promise<number> {
  const objects = await createObjectBackend({ modelsDir: models });
  const start = now();
  for (const file of files) await objects.detect(await decodeForLabeling(file));
  const seconds = (now() - start) / 1000;
  await objects.close?.();
  return seconds;
}

export async function run(): Promise<void> {
  const models = modelsDir();
  if (!models) {
    console.log('(the objects pass needs the model files: set KAVRA_MODELS_DIR)');
    return;
  }
  const big = await bigLibrary();
  const files = photosOf(big);
  const costs = await stageCosts(files, models);
  const pass = await passRun(big, models);
  report(
    `objects pass over ${pass.seen} of ${files.length} photos of 12 megapixels, one worker (start-up included; ${pass.labeled} photos given labels)`,
    pass.seconds,
    's',
    { max: 60 },
  );
  const plain = await limit(files, models);
  report(`limit: decode shrunk on load + detector only, one thread, same photos`, plain, 's');
  report('  the pass as a multiple of the limit', pass.seconds / plain, '×');
  console.log(
    `(in the main pass the detector would add ${costs.detector.toFixed(1)} ms per photo per thread, ${(costs.detector / costs.mobilenet).toFixed(1)}× MobileNet V2)`,
  );
}
