// End-to-end labeling throughput: thumbnail, labeler (default backends), geocoder and index writes
// over a generated library of 1,000 photos, with 1 to 8 labeler workers.
import path from 'node:path';
import { AssetEntityController } from '../src/host/AssetEntityController.ts';
import { openDatabase } from '../src/host/db/database.ts';
import { ObjectBoxUtil } from '../src/host/index/ObjectBoxUtil.ts';
import { createLabeler, defaultWorkerCount, labelerVersionFor } from '../src/host/labeling/labeler.ts';
import { LabelingUtil } from '../src/host/labeling/LabelingUtil.ts';
import { Observable } from '../src/host/labeling/progress.ts';
import { ReverseGeocoder } from '../src/host/platform/geocoder.ts';
import { MediaLibrary } from '../src/host/platform/mediaLibrary.ts';
import { Thumbnails } from '../src/host/platform/thumbnails.ts';
import { freshDir, generatedLibrary, now, report } from './util.ts';

export async function run(): Promise<void> {
  // Set in the process environment because createLabeler and labelerVersionFor below are given
  // only the data folder, not a models folder.
  if (!process.env.KAVRA_MODELS_DIR) {
    const shared = path.resolve(import.meta.dirname, '../../shared/models');
    process.env.KAVRA_MODELS_DIR = shared;
  }
  const libraryDir = await generatedLibrary('lib-1k', 1000, 1000);
  // Loaded once, ahead of the loop, and shared by every run, so its loading time enters none of
  // the figures.
  const geocoder = new ReverseGeocoder();
  geocoder.load();
  // The Set drops a default that is already listed: 4 leaves 1, 2, 4, 8, while 6 gives 1, 2, 4, 6,
  // 8. The comparator is needed because a plain sort compares as text and would put 12 before 2.
  const sizes = [...new Set([1, 2, 4, 8, defaultWorkerCount()])].sort((a, b) => a - b);
  for (const workers of sizes) {
    // Each worker count writes to its own folder and database, so labels stored by one run cannot
    // spare the next one work.
    const data = freshDir(`labeling-${workers}`);
    const db = openDatabase(path.join(data, 'kavra.db'));
    const library = new MediaLibrary(libraryDir, db);
    const controller = new AssetEntityController(library);
    const index = new ObjectBoxUtil(db, controller);
    // Awaited before the clock starts, which keeps listing the library out of the measured
    // seconds.
    await controller.getAssetEntityList();
    let backends: readonly string[] = [];
    const labeling = new LabelingUtil({
      library,
      thumbnails: new Thumbnails(path.join(data, 'thumbnails')),
      tempDir: path.join(data, 'tmp'),
      createLabeler: async () => {
        const labeler = await createLabeler({ workers, dataDir: data });
        backends = labeler.backends;
        return labeler;
      },
      labelerVersion: () => labelerVersionFor({ dataDir: data }),
      geocoder: async () => geocoder,
      index,
      controller,
      scannedPercent: new Observable<number>(0),
    });
    const start = now();
    await labeling.labelAll();
    const seconds = (now() - start) / 1000;
    // The rate divides all listed items, labeled or not, by the time: 1,000 items in 12.5 s give
    // 80 photos/s even if 990 were labeled.
    const n = controller.assetEntityList.length;
    const labeled = index.assetBox.queryCount('isLabeled = 1');
    console.log(
      `(${workers} workers, backends ${backends.join('+')}: ${labeled}/${n} labeled in ${seconds.toFixed(1)} s, labeler start-up included)`,
    );
    report(
      `labeling throughput, ${workers} worker${workers > 1 ? 's' : ''}${workers === defaultWorkerCount() ? ' (the default here)' : ''}`,
      n / seconds,
      'photos/s',
      workers === defaultWorkerCount() ? { min: 60 } : undefined,
    );
    db.close();
  }
}
