// The kavra command: serves one photo library folder to the app in the browser.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { en } from '../core/translations/en.ts';
import { debugLog, setDebugEnabled, setDebugSink } from '../core/debugLog.ts';
import { ownEntryNames } from '../core/deviceAlbums.ts';
import { AssetEntityController } from './AssetEntityController.ts';
import type { DeleteMode, HostContext } from './context.ts';
import { openIndex } from './db/indexFile.ts';
import { ObjectBoxUtil } from './index/ObjectBoxUtil.ts';
import { findEmbeddingModel } from './labeling/backends/embeddingModel.ts';
import { ensureFaceModels, findFaceModels } from './labeling/backends/facesModel.ts';
import { ensureSkyModel, findSkyModel, skyConversion } from './labeling/backends/skyModel.ts';
import {
  IMAGENET_MODEL,
  ensureImagenetModel,
  findImagenetModel,
  loadConvertedModel,
  loadConvertedTflite,
} from './labeling/imagenet/model.ts';
import { createLabeler, labelerVersionFor } from './labeling/labeler.ts';
import { createListedLabeler, listedLabelerVersion } from './labeling/listedLabeler.ts';
import { LabelingUtil } from './labeling/LabelingUtil.ts';
import { createObjectLabeler, objectPassVersionFor } from './labeling/objects/pass.ts';
import { Observable } from './labeling/progress.ts';
import type { ConnectionLimits } from './http/connections.ts';
import { startServer, type RunningServer } from './http/server.ts';
import { ensureToken, isLoopback } from './http/security.ts';
import { AnalyticsSink } from './platform/analytics.ts';
import { ReverseGeocoder } from './platform/geocoder.ts';
import {
  LibraryUnavailableError,
  MediaLibrary,
  ScanStoppedError,
  type ScanHold,
} from './platform/mediaLibrary.ts';
import { PermissionService } from './platform/permission.ts';
import { usePrebuiltBundles } from './platform/workerBundle.ts';
import { applySampleDates } from './platform/sampleDates.ts';
import { SettingsStore } from './platform/settings.ts';
import { DEFAULT_CACHE_BYTES, Thumbnails } from './platform/thumbnails.ts';
import { Trash } from './platform/trash.ts';
import { watchLibrary, type LibraryWatch } from './platform/watcher.ts';
import { EVENT_LIBRARY } from '../core/api/schemas.ts';
import { startLinks, startMessage } from './startLinks.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const USAGE = `Usage: kavra --library DIR [options]

  --library DIR        the photo library folder to serve (required)
  --data DIR           where the index, caches and settings live
                       (default: $XDG_DATA_HOME/kavra-ai or ~/.local/share/kavra-ai)
  --port N             port to listen on (default 4173; 0 picks a free one)
  --host ADDR          address to bind (default 127.0.0.1; any other address needs the access token;
                       0.0.0.0 prints a link per LAN address and a QR code for the phone)
  --delete-mode MODE   trash (default: deleted items go to <library>/.trash) or permanent
  --grant              grant access to the library without asking (for scripts and tests)
  --new-token          make a new access token (only for a --host beyond loopback)
  --offline            never download the labeler's model (label with the built-in backends only)
  --update-feed URL    where to look for a newer version (off unless given)
  --thumbnail-cache MB the most disk space the thumbnail cache takes (default 2048); the least
                       recently used thumbnails go first
  --help               show this text`;

export class UsageError extends Error {}

export interface HostOptions {
  library: string;
  data: string;
  port: number;
  host: string;
  deleteMode: DeleteMode;
  grant: boolean;
  newToken: boolean;
  /** Run the labeling pipeline once the library is loaded (default true). */
  labeling?: boolean;
  /** The most bytes the thumbnail cache takes on disk (default 2 GB). */
  thumbnailCacheBytes?: number;
  /** Watch the library folder once it is loaded (default true). */
  watch?: boolean;
  /** Never download the labeler's model. */
  offline?: boolean;
  /** The update feed's address; null: no version check. */
  updateFeed?: string | null;
  /** Where library scans wait (tests); by default from the environment, see scanHoldFromEnvironment. */
  scanHold?: ScanHold;
  /** Connection timeouts and the per-address cap (tests); by default those of the HTTP layer. */
  connections?: Partial<ConnectionLimits>;
}

export function parseOptions(argv: string[]): HostOptions | null {
  const { values } = parseArgs({
    args: argv,
    options: {
      library: { type: 'string' },
      data: { type: 'string' },
      port: { type: 'string' },
      host: { type: 'string' },
      'delete-mode': { type: 'string' },
      grant: { type: 'boolean' },
      'new-token': { type: 'boolean' },
      offline: { type: 'boolean' },
      'update-feed': { type: 'string' },
      'thumbnail-cache': { type: 'string' },
      help: { type: 'boolean' },
    },
    strict: true,
    allowPositionals: false,
  });
  if (values.help) return null;
  if (!values.library) throw new UsageError('--library DIR is required.');
  const port = values.port === undefined ? 4173 : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new UsageError(`Not a port number: ${values.port}`);
  const deleteMode = values['delete-mode'] ?? 'trash';
  if (deleteMode !== 'trash' && deleteMode !== 'permanent') {
    throw new UsageError(`--delete-mode must be "trash" or "permanent", not "${deleteMode}".`);
  }
  const cacheText = values['thumbnail-cache'];
  const cacheMb = cacheText === undefined ? 2048 : cacheText.trim() === '' ? NaN : Number(cacheText);
  if (!Number.isFinite(cacheMb) || cacheMb < 0)
    throw new UsageError(
      `--thumbnail-cache takes a number of megabytes, not "${values['thumbnail-cache']}".`,
    );
  const xdg = process.env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
  return {
    library: path.resolve(values.library),
    data: path.resolve(values.data ?? path.join(xdg, 'kavra-ai')),
    port,
    host: values.host ?? '127.0.0.1',
    deleteMode,
    grant: values.grant ?? false,
    newToken: values['new-token'] ?? false,
    offline: values.offline ?? false,
    updateFeed: values['update-feed'] ?? null,
    thumbnailCacheBytes: Math.round(cacheMb * 1024 * 1024),
  };
}

export interface Host {
  ctx: HostContext;
  server: RunningServer;
  close(): Promise<void>;
}

interface RunState {
  labeling: boolean;
  started: boolean;
  /** Watch the folder once loaded. */
  watch: boolean;
  watching: Promise<LibraryWatch> | null;
}

/**
 * Opens the index, loads the library and starts the labeling run (not awaited); runs once access
 * is granted, at start or later. The run happens once per host start.
 */
async function initializeAll(ctx: HostContext, run: RunState): Promise<void> {
  ctx.index.initialize();
  await ctx.controller.getAssetEntityList();
  // From the first load on, the folder is watched (the load itself caught what changed while the
  // host was off).
  if (run.watch && !run.watching) run.watching = watchLibrary(ctx.library, { catchUp: true });
  if (!run.labeling || run.started) return;
  run.started = true;
  ctx.labeling.labelAll().catch((error: unknown) => {
    console.error('The labeling run stopped:', error);
  });
}

/**
 * KAVRA_HOLD_LABELING_AFTER=N (tests only): the full labeling run holds for good after its N-th
 * item, so that a test can stop the host at a point it knows; 0 holds it before its first item.
 * Anything but a whole number: off.
 */
function labelingHold(value: string | undefined): { holdAfter?: number } {
  const n = Number(value);
  return value && Number.isInteger(n) && n >= 0 ? { holdAfter: n } : {};
}

/**
 * A hold point for end-to-end tests that show a scan under way: with KAVRA_HOLD_SCAN_AFTER=N and
 * KAVRA_HOLD_SCAN_UNTIL=FILE, library scans read N items, then wait until FILE exists. Unset, the
 * host never waits.
 */
function scanHoldFromEnvironment(): ScanHold | undefined {
  const after = process.env.KAVRA_HOLD_SCAN_AFTER;
  const until = process.env.KAVRA_HOLD_SCAN_UNTIL;
  if (!after || !until) return undefined;
  const count = Number(after);
  if (!Number.isInteger(count) || count < 0)
    throw new UsageError(`KAVRA_HOLD_SCAN_AFTER is not a count: ${after}`);
  const release = new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      if (!fs.existsSync(until)) return;
      clearInterval(timer);
      resolve();
    }, 50);
    timer.unref();
  });
  return { after: count, release };
}

/** The one start-up line about a missing ImageNet model: what it means and how to provide it. */
export function missingModelLine(why: string, dataDir: string): string {
  return (
    `Labels are limited to the built-in labelers until the ImageNet model is installed (${why}). ` +
    `Put ${IMAGENET_MODEL.tflite.name} and ${IMAGENET_MODEL.labels.name} in $KAVRA_MODELS_DIR/tflite or ` +
    `${path.join(dataDir, 'models')}, or start once with network access and without --offline to download it.`
  );
}

export async function startHost(options: HostOptions): Promise<Host> {
  // The folder is checked before anything is written for it.
  MediaLibrary.resolveRoot(options.library);
  // A damaged index is reported in one line, moved aside and replaced by a new one holding what
  // the journal kept; a zero-byte or missing file where an index was is damage, not a first start.
  const { db, journal, firstStart } = openIndex(options.data);
  const library = new MediaLibrary(options.library, db, {
    scanHold: options.scanHold ?? scanHoldFromEnvironment(),
  });
  if (firstStart) applySampleDates(library.root);
  // Each finished scan records the highest id handed out, so a new index never gives an old id
  // to another file.
  const stopJournalOnScan = library.onScan((state) => {
    if (!state.running && state.error === null) journal.save();
  });

  const settings = new SettingsStore(db, () => journal.save());
  // The catalog keys items by their path inside the library, so one data dir serves one library.
  const owner = settings.get('_platform', 'libraryRoot');
  if (typeof owner === 'string' && owner !== library.root) {
    db.close();
    throw new LibraryUnavailableError(
      `The data dir ${options.data} belongs to the library ${owner}; give ${library.root} its own with --data DIR.`,
    );
  }
  settings.set('_platform', 'libraryRoot', library.root);
  const permission = new PermissionService(settings);
  if (options.grant) permission.set('granted');
  const controller = new AssetEntityController(library, () => ownEntryNames((key) => en[key]));
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string };

  const notices = new Set<string>();
  const notice = (text: string) => {
    // Each notice once per host run, not once per labeling run.
    if (!notices.has(text)) console.warn(text);
    notices.add(text);
  };
  // The ImageNet model is found in the models folder or the data dir, or fetched once from its
  // pinned source and checked against its SHA-256; without it the built-in backends label alone, and
  // one line says so and how to provide it (the labeler's own notice about it would only repeat it).
  let modelMissing = false;
  let skyMissing = false;
  let embeddingMissing = false;
  let facesMissing = false;
  const missingModel = (why: string) => {
    modelMissing = true;
    notice(missingModelLine(why, options.data));
  };
  /** Where the labeler's models are looked for: the models folder, then the data dir. */
  const modelLocation = () => ({ modelsDir: process.env.KAVRA_MODELS_DIR ?? null, dataDir: options.data });
  let modelReady: Promise<void> | null = null;
  /** The labeler's models found here, or fetched once from their pinned sources (not with --offline). */
  const ensureModel = () =>
    (modelReady ??= (async () => {
      const location = modelLocation();
      if (options.offline) {
        if (!(await findImagenetModel(location).catch(() => null))) missingModel('--offline: no download');
        if (!(await findSkyModel(location).catch(() => null))) skyMissing = true;
        // The embedding is read from the classifier's run (no network of its own).
        if (!(await findEmbeddingModel(location).catch(() => null))) embeddingMissing = true;
        if (!(await findFaceModels(location).catch(() => null))) {
          facesMissing = true;
          notice(
            'Offline: the faces labeler stays off until its models are installed (KAVRA_FACE_MODELS_DIR).',
          );
        }
        if (skyMissing) notice('Offline: the sky labeler stays off until its model is installed.');
        return;
      }
      let shown = -1;
      try {
        await ensureImagenetModel(location, {
          onProgress: (file, bytes, total) => {
            const percent = total > 0 ? Math.floor((bytes / total) * 100) : 0;
            if (percent >= shown + 10 || bytes === total) {
              shown = percent;
              console.log(`Downloading the labeler's model ${path.basename(file)}: ${percent}%`);
            }
          },
        });
      } catch (error) {
        missingModel(error instanceof Error ? error.message : String(error));
      }
      try {
        await ensureSkyModel(location);
      } catch (error) {
        skyMissing = true;
        notice(`The sky labeler is off: ${error instanceof Error ? error.message : String(error)}`);
      }
      try {
        // The classifier's files, which the look is read from.
        await ensureImagenetModel(location);
      } catch (error) {
        embeddingMissing = true;
        notice(
          `Similar photos are found by their labels only: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      try {
        await ensureFaceModels(location);
      } catch (error) {
        facesMissing = true;
        notice(`The faces labeler is off: ${error instanceof Error ? error.message : String(error)}`);
      }
    })());
  let modelsConverted: Promise<void> | null = null;
  /**
   * The ONNX conversions of the models found, made once here so that each labeler worker only reads
   * them (the workers start meanwhile; a conversion that fails is told by the workers).
   */
  const convertModels = () =>
    (modelsConverted ??= (async () => {
      await ensureModel();
      const location = modelLocation();
      const imagenet = await findImagenetModel(location).catch(() => null);
      if (imagenet) await loadConvertedModel(imagenet, options.data).catch(() => undefined);
      const sky = await findSkyModel(location).catch(() => null);
      if (sky) await loadConvertedTflite(skyConversion(sky), options.data).catch(() => undefined);
    })());
  /** Whether every model the labeler loads is here already, so that making it downloads nothing. */
  const modelsAtHand = async (): Promise<boolean> => {
    if (process.env.KAVRA_LABELS_FILE) return true;
    const location = modelLocation();
    const found = await Promise.all(
      [findImagenetModel, findSkyModel, findEmbeddingModel, findFaceModels].map((find) =>
        find(location).catch(() => null),
      ),
    );
    return found.every((one) => one !== null);
  };
  // The labeler's own notices of a missing model would only repeat the lines above.
  const labelerNotice = (text: string) => {
    if (modelMissing && text.startsWith('The "imagenet" labeler is off')) return;
    if (skyMissing && text.startsWith('The "sky" labeler is off')) return;
    if (embeddingMissing && text.startsWith('The "embedding" labeler is off')) return;
    if (facesMissing && text.startsWith('The "faces" labeler is off')) return;
    notice(text);
  };

  // The services of this host, each made once and handed to those that use it.
  const thumbnails = new Thumbnails(
    path.join(options.data, 'thumbnails'),
    options.thumbnailCacheBytes ?? DEFAULT_CACHE_BYTES,
  );
  const geocoder = new ReverseGeocoder();
  const index = new ObjectBoxUtil(db, controller, () => journal.save());
  const scannedPercent = new Observable<number>(0);
  const labeling = new LabelingUtil({
    library,
    thumbnails,
    tempDir: path.join(options.data, 'tmp'),
    labelerVersion: async () => {
      const listed = process.env.KAVRA_LABELS_FILE;
      if (listed) return listedLabelerVersion(listed);
      await ensureModel();
      return labelerVersionFor({ dataDir: options.data });
    },
    createLabeler: async (started) => {
      // A list of known labels stands in for the models (generated libraries for tests).
      const listed = process.env.KAVRA_LABELS_FILE;
      if (listed) return createListedLabeler(listed);
      await ensureModel();
      // The workers start at once and load the models once converted. The host is told they started
      // once the conversions are made too: the server's start then holds up neither.
      const modelsReady = convertModels();
      return createLabeler({
        dataDir: options.data,
        ...(process.env.KAVRA_LABELER_WORKERS ? { workers: Number(process.env.KAVRA_LABELER_WORKERS) } : {}),
        onNotice: labelerNotice,
        ...(started ? { onStarted: () => void modelsReady.then(started) } : {}),
        modelsReady,
      });
    },
    // Its data is built in a worker thread, so the run goes on while it loads.
    geocoder: () => geocoder.loaded(),
    index,
    controller,
    scannedPercent,
    ...labelingHold(process.env.KAVRA_HOLD_LABELING_AFTER),
    // The objects pass after the main run: the COCO detector on a worker of its own (none with a
    // list of known labels); open apps are told when it adds labels.
    objects: {
      version: async () =>
        process.env.KAVRA_LABELS_FILE
          ? null
          : objectPassVersionFor({
              modelsDir: process.env.KAVRA_MODELS_DIR ?? null,
              dataDir: options.data,
              offline: options.offline ?? false,
              onNotice: notice,
            }),
      createLabeler: () =>
        createObjectLabeler({
          ...(process.env.KAVRA_MODELS_DIR ? { modelsDir: process.env.KAVRA_MODELS_DIR } : {}),
          dataDir: options.data,
        }),
      onLabelsAdded: () => server.events.send(EVENT_LIBRARY, 'labels'),
    },
  });
  // What the trash has kept longer than its keeping time goes for good, before anyone asks for it.
  const trash = new Trash(library);
  await trash.purge().catch((error: unknown) => {
    console.warn(
      `Could not empty the trash of old items: ${error instanceof Error ? error.message : String(error)}`,
    );
  });
  const ctx: HostContext = {
    db,
    dataDir: options.data,
    library,
    trash,
    controller,
    thumbnails,
    settings,
    permission,
    analytics: new AnalyticsSink(db),
    geocoder,
    index,
    labeling,
    scannedPercent,
    deleteMode: options.deleteMode,
    version: pkg.version,
    appDir: path.join(ROOT, 'dist', 'app'),
    updateFeed: options.updateFeed ?? null,
    libraryLoaded: () => loadLibrary(),
  };

  // The server listens first; the library loads behind it (the first scan of a large library takes
  // a while), and the routes that need it wait for the load.
  const run: RunState = {
    labeling: options.labeling ?? true,
    started: false,
    // KAVRA_WATCH=0: the folder is scanned at start only (for tests that change it under the app).
    watch: options.watch ?? process.env.KAVRA_WATCH !== '0',
    watching: null,
  };
  let loading: Promise<void> | null = null;
  const loadLibrary = (): Promise<void> =>
    (loading ??= initializeAll(ctx, run).catch((error: unknown) => {
      loading = null; // the next request that needs the library tries again
      if (!(error instanceof ScanStoppedError))
        console.error(
          `Could not load the library: ${error instanceof Error ? error.message : String(error)}`,
        );
      throw error;
    }));
  const loadInBackground = () => {
    if (permission.isGranted()) loadLibrary().catch(() => undefined); // reported above
  };

  // A run sure to need the labeler (a first start, or items of an older labeler) starts it now: its
  // workers load their models while the server starts and the library is read. The server waits
  // until the workers are started (a few hundred ms at most), so that the server's own start does not
  // hold them up; it never waits for a model to download.
  if (run.labeling && permission.isGranted()) {
    const starting = labeling
      .prepareRun()
      .catch((error: unknown) =>
        debugLog(
          `The labeler was not started early: ${error instanceof Error ? error.message : String(error)}`,
        ),
      );
    if (options.offline || (await modelsAtHand())) await starting;
  }

  let server: RunningServer;
  try {
    server = await startServer(ctx, {
      host: options.host,
      port: options.port,
      ...(options.connections ? { connections: options.connections } : {}),
    });
  } catch (error) {
    stopJournalOnScan();
    db.close();
    throw error;
  }
  // What the watcher changed: the host's lists follow, every open app is told, and new items go to
  // the labeling service, with those read anew that are not labeled yet (a file whose labeling
  // failed because it was read while still being written is labeled once it is whole).
  const stopOnChange = library.onChange((added, reread) => {
    controller
      .refresh()
      .then(() => {
        server.events.send(EVENT_LIBRARY, 'changed');
        const unlabeled = reread.filter((item) => index.labelerVersionOf(item.id) === null);
        if (run.labeling && run.started) labeling.labelItems([...added, ...unlabeled]);
      })
      .catch((error: unknown) => debugLog(`Library change: ${String(error)}`));
  });
  debugLog(`isGranted ${permission.isGranted()}`);
  loadInBackground();
  const stopListening = permission.onChange(loadInBackground);
  return {
    ctx,
    server,
    async close() {
      stopListening();
      stopOnChange();
      await (await run.watching?.catch(() => null))?.close();
      await library.stop();
      await loading?.catch(() => undefined);
      await labeling.close();
      await server.close();
      stopJournalOnScan();
      db.close();
    },
  };
}

/** `workerBundles`: the workers' bundles made with the host's, when it runs from that bundle. */
export async function main(argv: string[], workerBundles: Record<string, string> = {}): Promise<void> {
  usePrebuiltBundles(workerBundles);
  setDebugEnabled(process.env.KAVRA_DEBUG === '1');
  setDebugSink((text) => process.stderr.write(text + '\n'));
  let options: HostOptions | null;
  try {
    options = parseOptions(argv);
  } catch (error) {
    console.error(`kavra: ${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    process.exit(2);
  }
  if (!options) {
    console.log(USAGE);
    return;
  }
  let host: Host;
  try {
    host = await startHost(options);
  } catch (error) {
    if (error instanceof LibraryUnavailableError) {
      console.error(`kavra: ${error.message}`);
      process.exit(2);
    }
    if (error instanceof Error && 'code' in error && error.code === 'EADDRINUSE') {
      console.error(`kavra: port ${options.port} is already in use; pick another with --port N.`);
      process.exit(2);
    }
    throw error;
  }
  const lan = !isLoopback(options.host);
  const token = lan ? ensureToken(host.ctx.settings, options.newToken) : null;
  if (lan && !token)
    console.log('This install already has an access token; start with --new-token to make a new one.');
  console.log(`Library: ${host.ctx.library.root}`);
  const address = host.server.app.server.address();
  const port = address && typeof address === 'object' ? address.port : options.port;
  // The token is printed here, in the links, and nowhere else.
  const links = lan ? startLinks(options.host, port, token) : [host.server.url];
  console.log(startMessage(links, lan));
  const stop = () => {
    host.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
