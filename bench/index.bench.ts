// Content-index queries over an index of 100,000 assets and 430 labels, and the second labeling
// run over a fully indexed library of 100,000 items.
import fs from 'node:fs';
import path from 'node:path';
import type { MediaItem } from '../src/core/api/schemas.ts';
import { ALL_LABEL_NAMES } from '../src/core/labelNames.ts';
import { AssetEntityController } from '../src/host/AssetEntityController.ts';
import { openDatabase, type Db } from '../src/host/db/database.ts';
import { ObjectBoxUtil } from '../src/host/index/ObjectBoxUtil.ts';
import { LabelingUtil } from '../src/host/labeling/LabelingUtil.ts';
import { Observable } from '../src/host/labeling/progress.ts';
import { MediaLibrary } from '../src/host/platform/mediaLibrary.ts';
import { freshDir, median, now, report } from './util.ts';

/**
 * Builds a synthetic database in a fresh folder, then measures the index code against that one set
 * of rows. The fill has to come first, because the library, the controller and the query object
 * are built on the same connection and refer to assets by the ids it assigns. Read queries run
 * next, then the album rounds, which create and delete their own album. The labeling run comes
 * last, and the connection closes after it. Timings go to report, some with a maximum.
 */
const ASSETS = 100_000;

/** A deterministic index: every asset with 2–6 labels (a few labels very common), 60 % with a place. */
function fillIndex(db: Db): void {
  let seed = 42;
  // A linear congruential generator whose state is the last value, scaled to 0 up to but not
  // including 1. From 42 the first state is 1250496027, giving about 0.58, so asset 1 gets a
  // place. All draws share this sequence: adding or reordering a call changes the data that
  // follows.
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  // The power pushes draws towards low indices: with 430 labels, a draw of 0.5 gives 0.177 × 430,
  // index 76. Index 0 takes about 9 % of even draws, index 300 about 0.1 %.
  const pick = () => Math.floor(random() ** 2.5 * ALL_LABEL_NAMES.length);
  // One transaction around the whole fill spares a commit per inserted row.
  db.transaction(() => {
    const label = db.prepare('INSERT INTO Label (name, isPredefined) VALUES (?, ?)');
    ALL_LABEL_NAMES.forEach((name, i) => label.run(name, i % 40 === 0 ? 1 : 0));
    const location = db.prepare('INSERT INTO Location (city, country) VALUES (?, ?)');
    for (let i = 0; i < 300; i++) location.run(`Province ${i}`, `Country ${i % 60}`);
    // isLabeled and isLocated are set to 1 even for assets without a place, so the labeling run at
    // the end finds them already processed.
    const asset = db.prepare(
      'INSERT INTO Asset (assetId, locationId, isLabeled, isLocated, date, isFavorited, type, latitude, longitude) VALUES (?, ?, 1, 1, ?, ?, 1, ?, ?)',
    );
    // An asset may draw the same label twice, hence OR IGNORE here and in the mirrored table; such
    // an asset ends up with fewer labels than draws.
    const al = db.prepare('INSERT OR IGNORE INTO Asset_labels (ownerId, targetId) VALUES (?, ?)');
    const la = db.prepare('INSERT OR IGNORE INTO Label_assetIds (ownerId, targetId) VALUES (?, ?)');
    const lo = db.prepare('INSERT INTO Location_assetIds (ownerId, targetId) VALUES (?, ?)');
    const start = Date.UTC(2015, 0, 1);
    for (let i = 1; i <= ASSETS; i++) {
      const placed = random() < 0.6;
      const loc = placed ? 1 + Math.floor(random() * 300) : null;
      // The text id equals the loop counter, and the link rows below use that counter as the row
      // id, which holds only while the table starts out empty.
      asset.run(
        String(i),
        loc,
        start + Math.floor(random() * 3e11),
        random() < 0.02 ? 1 : 0,
        placed ? 40 : null,
        placed ? 20 : null,
      );
      const n = 2 + Math.floor(random() * 5);
      for (let k = 0; k < n; k++) {
        // Row ids start at 1, list indices at 0.
        const l = 1 + pick();
        al.run(i, l);
        la.run(l, i);
      }
      if (loc) lo.run(loc, i);
    }
  })();
}

/**
 * The first call is a warm-up and is not counted. fn must be synchronous: for a promise, only the
 * time to create it would be measured.
 */
function time(fn: () => unknown, runs = 7): number {
  fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = now();
    fn();
    times.push(now() - t);
  }
  return median(times);
}

export async function run(): Promise<void> {
  const data = freshDir('index');
  const db = openDatabase(path.join(data, 'kavra.db'));
  const t0 = now();
  fillIndex(db);
  console.log(`(index of ${ASSETS} assets filled in ${((now() - t0) / 1000).toFixed(1)} s)`);
  const library = new MediaLibrary(fs.mkdtempSync(path.join(data, 'lib-')), db);
  const controller = new AssetEntityController(library);
  // The controller lists the media items the index refers to, as the host's would.
  controller.assetEntityList = Array.from({ length: ASSETS }, (_, i) => ({ id: String(i + 1) }) as MediaItem);
  const util = new ObjectBoxUtil(db, controller);
  const common = ALL_LABEL_NAMES[0];
  const rare = ALL_LABEL_NAMES[300];
  const page = util.getAssetsByLabel(util.labelBox, common);
  console.log(
    `(most common label "${common}" has ${page.length} items; "${rare}" has ${util.getAssetsByLabel(util.labelBox, rare).length})`,
  );
  const dayOf50 = Array.from({ length: 50 }, (_, i) => String(40_000 + i));
  const cases: [string, () => unknown][] = [
    ['getLabels', () => util.getLabels()],
    ['getPredefinedLabels', () => util.getPredefinedLabels()],
    ['getLocations', () => util.getLocations()],
    ['getMatchingLabels', () => util.getMatchingLabels(common)],
    ['getMatchingLocations', () => util.getMatchingLocations('Province 7')],
    ['getAssetsByLabel (most common label)', () => util.getAssetsByLabel(util.labelBox, common)],
    [
      'getMatchingLabelsWithSuggestions (common, 0 chosen)',
      () => util.getMatchingLabelsWithSuggestions(common, []),
    ],
    [
      'getMatchingLabelsWithSuggestions (common, 3 chosen)',
      () =>
        util.getMatchingLabelsWithSuggestions(common, [
          ALL_LABEL_NAMES[1],
          ALL_LABEL_NAMES[2],
          ALL_LABEL_NAMES[3],
        ] as string[]),
    ],
    ['getSuggestions (first 20 of a page)', () => util.getSuggestions(page, common)],
    ['getAssetEntitiesByGroup (label)', () => util.getAssetEntitiesByGroup(true, common)],
    ['getAssetEntitiesByGroup (place)', () => util.getAssetEntitiesByGroup(false, 'Province 7')],
    ['getAssetsWithLocation', () => util.getAssetsWithLocation()],
    ['getLocationOfAsset', () => util.getLocationOfAsset(page[0] ?? (util.getAssetWithId('1') as never))],
    ['getLabelsOfAsset', () => util.getLabelsOfAsset('5000')],
    ['getAssetWithId', () => util.getAssetWithId('77777')],
    ['getLabelsOfAssets (a day of 50 photos)', () => util.getLabelsOfAssets(dayOf50)],
  ];
  for (const [name, fn] of cases) report(`${name}`, time(fn), 'ms', { max: 20 });
  // Read once when the statistics page opens (its budget is 1 s in all).
  report(
    'getLabelStats (every label with its count)',
    time(() => util.getLabelStats()),
    'ms',
    { max: 100 },
  );
  report(
    'getLocationStats (every place with its count)',
    time(() => util.getLocationStats()),
    'ms',
    { max: 100 },
  );

  // Removing a selection of every item from an album of 20,000, against the bare SQL statement.
  const albumIds = Array.from({ length: 20_000 }, (_, i) => String(i * 5 + 1));
  // Only every fifth id is in the album, so 80,000 of these match nothing there.
  const everyId = Array.from({ length: ASSETS }, (_, i) => String(i + 1));
  const fillAlbum = () => {
    util.createAlbum('Big');
    util.addToAlbum('Big', albumIds);
  };
  const removals: number[] = [];
  const limits: number[] = [];
  for (let round = 0; round < 3; round++) {
    fillAlbum();
    // The clock starts after the fill, so only the removal is counted.
    let t = now();
    util.deleteAssetsFromAlbum('Big', everyId);
    removals.push(now() - t);
    // The removal above took out the album's items, so the bare statement needs a refill to delete
    // the same 20,000 rows.
    fillAlbum();
    const owner = (util.findAlbum('Big') as { id: number }).id;
    t = now();
    // The ids travel as one JSON text, which json_each turns into rows, instead of 100,000 bound
    // parameters. Preparing and serialising count towards the time.
    db.prepare(
      'DELETE FROM Album_assets WHERE ownerId = ? AND targetId IN (SELECT id FROM Asset WHERE assetId IN (SELECT value FROM json_each(?)))',
    ).run(owner, JSON.stringify(everyId));
    limits.push(now() - t);
    util.deleteAlbum('Big');
  }
  report('deleteAssetsFromAlbum (100,000 ids, album of 20,000)', median(removals), 'ms', { max: 200 });
  report('  limit: the bare DELETE statement', median(limits), 'ms');

  // The second run over a fully indexed library: two lookups per item, no labeler, no geocoder.
  const labeling = new LabelingUtil({
    library,
    thumbnails: null as never,
    tempDir: path.join(data, 'tmp'),
    // Rejecting makes a request for a labeler fail instead of quietly adding model time to the
    // figure.
    createLabeler: () => Promise.reject(new Error('an indexed library needs no labeler')),
    // The items above were stored without a labeler version: this run's labeler is of that version.
    labelerVersion: async () => '',
    geocoder: () => Promise.reject(new Error('an indexed library needs no geocoder')),
    index: util,
    controller,
    scannedPercent: new Observable<number>(0),
  });
  // Timed by hand and once, since time() does not await.
  const t1 = now();
  await labeling.labelAll();
  report('second labeling run over 100,000 indexed items', (now() - t1) / 1000, 's', { max: 1.5 });
  db.close();
}
