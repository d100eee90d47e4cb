// Builds the content index: once per start every item not yet labeled goes through the labeler,
// and every item not yet located is placed by the reverse geocoder. Labeler requests run ahead in
// parallel; the index writes of each item happen in list order, one item after the other.
// One instance per host, made from the services it works with: the full run, `labelLastAsset` and
// the items the watcher found share one labeler, made at first use and closed once idle. Once the
// full run reaches 100 (or new items are labeled), the objects pass (objects/pass.ts) follows,
// held while any of those runs is under way.
import fs from 'node:fs';
import path from 'node:path';
import { MediaKind, type MediaItem } from '../../core/api/schemas.ts';
import { debugLog } from '../../core/debugLog.ts';
import type { AssetEntityController } from '../AssetEntityController.ts';
import type { ObjectBoxUtil, PlacemarkLike } from '../index/ObjectBoxUtil.ts';
import type { MediaLibrary } from '../platform/mediaLibrary.ts';
import type { Thumbnails } from '../platform/thumbnails.ts';
import { ObjectPass, type ObjectPassServices } from './objects/pass.ts';
import { describePoolStats, type PoolStats } from './pool.ts';
import type { Observable } from './progress.ts';
import type { ImageLabeler, LabelInput, VersionedLabeler } from './types.ts';

export interface Geocoder {
  placemarkFromCoordinates(latitude: number, longitude: number): PlacemarkLike[] | Promise<PlacemarkLike[]>;
}

export interface LabelingServices {
  library: MediaLibrary;
  thumbnails: Thumbnails;
  /** The folder for the labeler's input files. */
  tempDir: string;
  /** `started`: told once the labeler's worker processes are started, before they load their models. */
  createLabeler(started?: () => void): Promise<VersionedLabeler & { concurrency?: number }>;
  /**
   * The version the labeler of this run will have (without making it): items the index holds as
   * labeled by another version are labeled again.
   */
  labelerVersion(): Promise<string>;
  geocoder(): Promise<Geocoder>;
  /** The content index the run writes to. */
  index: ObjectBoxUtil;
  /** Whose item list the full run walks. */
  controller: Pick<AssetEntityController, 'assetEntityList'>;
  /** The full run's progress, 0 to 100. */
  scannedPercent: Observable<number>;
  /**
   * For tests only: the full run holds for good once this many items of its list are indexed (their
   * writes committed), so that a test can stop the host at a point it chooses. Unset in normal use.
   */
  holdAfter?: number;
  /** How long the labeler stays open once nothing uses it (default 10 s). */
  idleCloseMs?: number;
  /** The objects pass run after the main run (objects/pass.ts); absent: none. */
  objects?: Pick<ObjectPassServices, 'version' | 'createLabeler' | 'onLabelsAdded'>;
}

const IDLE_CLOSE_MS = 10_000;
/** The input slot of the objects pass (a video's frame), apart from the main run's 0, 1, … */
const OBJECT_PASS_SLOT = -1;

type Labeler = VersionedLabeler & { concurrency?: number; stats?(): PoolStats };

/**
 * A video's frame for the labeler, large enough for every backend (the worker shrinks it). Images
 * need none: the worker decodes the original once, shrunk on load.
 */
const VIDEO_FRAME = {
  width: 512,
  height: 512,
  quality: 90,
  fit: 'inside',
  format: 'jpeg',
  cache: false,
} as const;

/** The labels of one item and the labeler version that found them. */
interface Found {
  names: string[];
  version: string;
  /** The item's look, when the labeler has the embedding backend. */
  embedding?: Int8Array;
}

/**
 * Requests kept under way ahead of the index writes, per image labeled at the same time. The writes
 * go in list order, so one slow image (many faces) holds the writes back while the others finish:
 * with a window of twice the workers they ran dry behind it about a tenth of the time.
 */
const AHEAD_PER_WORKER = 6;
/** Items that wait for the labeler while it is being made. */
const FIRST_WINDOW = 16;

function aheadWindow(labeler: { concurrency?: number }): number {
  return Math.max(1, (labeler.concurrency ?? 1) * AHEAD_PER_WORKER);
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class LabelingUtil {
  private labeler: Promise<Labeler> | null = null;
  private users = 0;
  private idleTimer: NodeJS.Timeout | null = null;
  private closed = false;
  /** Input file slots in use: each labeling request under way writes its own file. */
  private readonly slotsInUse = new Set<number>();
  /** Items the watcher found, waiting to be labeled, and their ids (none queued twice). */
  private readonly queue: MediaItem[] = [];
  private readonly queued = new Set<string>();
  private draining: Promise<void> | null = null;
  private fullRunActive = false;
  /** A full run has begun (`prepareRun` starts nothing after that). */
  private runBegun = false;
  /** The labeler `prepareRun` holds for the full run. */
  private warm: Promise<Labeler> | null = null;
  private batchDone = 0;
  private batchTotal = 0;

  /** The objects pass: after the main run, one image at a time, held while a main run is under way. */
  readonly objectPass: ObjectPass | null;

  constructor(private readonly s: LabelingServices) {
    fs.mkdirSync(s.tempDir, { recursive: true });
    this.objectPass = s.objects
      ? new ObjectPass({
          ...s.objects,
          index: s.index,
          facts: (id) => s.library.facts(id),
          inputOf: (item) => this.inputOf(item, OBJECT_PASS_SLOT),
        })
      : null;
  }

  /**
   * The one labeler, made at first use; every `acquire` is paired with a `release`. `started` is
   * told once a labeler made now has started its workers.
   */
  private async acquire(started?: () => void): Promise<Labeler> {
    if (this.closed) throw new Error('The labeling service is closed');
    this.users++;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (!this.labeler) {
      const made = this.s.createLabeler(started);
      this.labeler = made;
      made.catch(() => {
        if (this.labeler === made) this.labeler = null;
      });
    }
    try {
      return await this.labeler;
    } catch (error) {
      this.release();
      throw error;
    }
  }

  /** Once no one uses the labeler, it is closed after the idle time (unless used again). */
  private release(): void {
    this.users--;
    if (this.users > 0 || !this.labeler || this.closed) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.users === 0) void this.closeLabeler();
    }, this.s.idleCloseMs ?? IDLE_CLOSE_MS);
    this.idleTimer.unref();
  }

  private async closeLabeler(): Promise<void> {
    const labeler = this.labeler;
    this.labeler = null;
    const made = await labeler?.catch(() => null);
    await made?.close();
  }

  /** Whether the labeler is open now (made and not yet closed). */
  get isLabelerOpen(): boolean {
    return this.labeler !== null;
  }

  /** Closes the labeler now and refuses new work (the host is closing). */
  async close(): Promise<void> {
    this.closed = true;
    await this.objectPass?.close();
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.queue.length = 0;
    await this.closeLabeler();
  }

  /** The labels of `item` with an input file of its own for the time of the request. */
  private async labelsInSlot(labeler: VersionedLabeler, item: MediaItem): Promise<Found> {
    let slot = 0;
    while (this.slotsInUse.has(slot)) slot++;
    this.slotsInUse.add(slot);
    try {
      return await this.found(labeler, item, slot);
    } finally {
      this.slotsInUse.delete(slot);
    }
  }

  get scannedPercent(): Observable<number> {
    return this.s.scannedPercent;
  }

  /**
   * The file the labeler reads for the item: an image's own file, a video's frame; null when the
   * library gives none (audio, other). Frames labeled at the same time use different slots, so no
   * input is overwritten while read.
   */
  async getFileFromAsset(item: MediaItem, slot = 0): Promise<string | null> {
    const found = await this.s.library.file(item.id);
    if (!found) throw new Error(`The file of item ${item.id} is gone`);
    if (found.item.type === MediaKind.image) return found.path;
    if (found.item.type !== MediaKind.video) return null;
    const bytes = await this.s.thumbnails.get(found.item, found.path, VIDEO_FRAME);
    if (!bytes) return null;
    const file = path.join(this.s.tempDir, `image-${slot}.jpg`);
    fs.writeFileSync(file, bytes);
    return file;
  }

  /** The labeler's labels for the item; empty when the item has no thumbnail. */
  async getLabels(labeler: ImageLabeler, item: MediaItem, slot = 0): Promise<string[]> {
    const input = await this.inputOf(item, slot);
    if (!input) return [];
    return (await labeler.process(input)).map((l) => l.text);
  }

  /** The labels of the item with the version that found them (the labeler's own for no thumbnail). */
  private async found(labeler: VersionedLabeler, item: MediaItem, slot: number): Promise<Found> {
    const input = await this.inputOf(item, slot);
    if (!input) return { names: [], version: labeler.version };
    const { labels, version, embedding } = await labeler.label(input);
    return { names: labels.map((l) => l.text), version, ...(embedding ? { embedding } : {}) };
  }

  private async inputOf(item: MediaItem, slot: number): Promise<LabelInput | null> {
    const file = await this.getFileFromAsset(item, slot);
    if (!file) return null;
    return {
      file,
      item: {
        mimeType: item.mimeType,
        width: item.width,
        height: item.height,
        title: item.title,
        folder: item.relativePath,
        hasCameraExif: item.camera !== '',
      },
    };
  }

  /**
   * Labels (when `version` did not label it yet) then locates one item; an item the labeler could
   * not be run on keeps what it had and is tried again next start. `labels` gives nothing when the
   * item needs no labeling after all (labeled meanwhile).
   */
  private async indexItem(
    item: MediaItem,
    version: string,
    labels: () => Promise<Found> | null,
  ): Promise<void> {
    const util = this.s.index;
    const id = item.id;
    debugLog(`${item.title} (${id})`);
    const had = util.labelerVersionOf(id);
    if (had !== version) {
      const pending = labels();
      if (pending) {
        if (had !== null) debugLog(`Labeling ${id} again (labeled by ${had || 'an earlier labeler'})`);
        let found: Found;
        try {
          found = await pending;
        } catch (error) {
          // One unreadable item must not stop the run: it keeps what it had and is tried again next start.
          debugLog(`Labeling ${id} failed: ${message(error)}`);
          return;
        }
        if (util.labelerVersionOf(id) !== found.version)
          util.store.transaction(() => {
            util.saveAssetAndLabel(
              id,
              new Date(item.modifiedDateTime),
              found.names,
              item.type,
              found.version,
            );
            util.saveEmbeddingOfAsset(id, found.embedding ?? null);
          });
      }
    }
    if (util.isLocated(id)) return;
    debugLog(`Locating ${id}`);
    let position: { latitude: number; longitude: number } | null;
    try {
      position = await this.s.library.storedPosition(id);
    } catch (error) {
      debugLog(`Position of ${id}: ${message(error)}`);
      return;
    }
    if (!position) return;
    if (position.latitude === 0 || position.longitude === 0) {
      util.markAsLocated(id);
      return;
    }
    try {
      const geocoder = await this.s.geocoder();
      const placemarks = await geocoder.placemarkFromCoordinates(position.latitude, position.longitude);
      const first = placemarks[0];
      if (!first) throw new Error(`No placemark for ${position.latitude}, ${position.longitude}`);
      util.saveLocationOfAsset(
        id,
        new Date(item.createDateTime),
        position.latitude,
        position.longitude,
        first,
      );
    } catch (error) {
      debugLog(message(error));
    }
  }

  /**
   * Starts the labeler while the library is still being read, when the index says the run will need
   * it (a first start, or items of an older labeler): its workers then load their models alongside
   * the scan instead of after it. The labeler is held for the full run, which lets it go when it
   * ends. Otherwise the labeler waits for the first item that needs it, so a start over an indexed
   * library costs no start-up. Nothing is started once the run has begun.
   *
   * Resolves once the labeler's workers are started (they go on loading their models), or once it
   * is made when it has no workers, or at once when nothing is started.
   */
  async prepareRun(): Promise<void> {
    if (this.closed || this.runBegun) return;
    const version = await this.s.labelerVersion();
    if (this.closed || this.runBegun || !this.s.index.expectsLabeling(version)) return;
    let started = () => {};
    const starting = new Promise<void>((resolve) => (started = resolve));
    const warm = this.acquire(started);
    this.warm = warm;
    await Promise.race([starting, warm]);
    // The geocoder's data loads meanwhile too (the first place is needed with the first labels),
    // once the workers are forked (a fork copies what the process holds).
    this.s.geocoder().catch(() => undefined);
  }

  /** The full run over the controller's items; progress goes from 0 to 100. */
  async labelAll(): Promise<void> {
    this.runBegun = true;
    const warm = this.warm;
    this.warm = null;
    try {
      await this.runAll();
    } finally {
      // The labeler `prepareRun` held (an acquire that failed has let go already).
      if (warm)
        void warm.then(
          () => this.release(),
          () => undefined,
        );
    }
  }

  /**
   * The labeler for the full run's first item that needs it; the geocoder's data starts loading
   * with it, so that it is there when the first labels are.
   */
  private acquireForRun(): Promise<Labeler> {
    this.s.geocoder().catch(() => undefined);
    return this.acquire();
  }

  private async runAll(): Promise<void> {
    let labeler: Labeler | null = null;
    let acquiring: Promise<Labeler> | null = null;
    // The labeler is taken when the first item needs it, so a run over an indexed library costs no
    // start-up. Until then items are checked against the version it is expected to have.
    let version = '';
    // Once the labeler is there, the window of items under way widens to its size at once.
    let widen = () => {};
    const getLabeler = async () =>
      labeler ??
      (await (acquiring ??= this.acquireForRun().then((made) => {
        version = made.version;
        labeler = made;
        widen();
        return made;
      })));
    debugLog('Labeling started');
    const start = Date.now();
    const util = this.s.index;
    const { scannedPercent, holdAfter } = this.s;
    const list = this.s.controller.assetEntityList;
    // An empty library is fully indexed at once.
    if (list.length === 0) {
      scannedPercent.value = 100;
      return;
    }
    this.objectPass?.hold();
    let finished = false;
    try {
      version = await this.s.labelerVersion();
    } catch (error) {
      this.objectPass?.release();
      throw error;
    }
    if (holdAfter === 0) await new Promise<never>(() => undefined);
    this.fullRunActive = true;
    try {
      const ahead = new Map<number, Promise<Found>>();
      // Until the labeler is made (and its concurrency known), a first few items wait for it.
      let window = FIRST_WINDOW;
      let next = 0;
      /** The item whose writes are next. */
      let current = 0;
      const startAhead = (upTo: number) => {
        for (; next < Math.min(upTo, list.length); next++) {
          const item = list[next] as MediaItem;
          if (util.labelerVersionOf(item.id) === version) continue;
          const job = getLabeler().then((l) => this.labelsInSlot(l, item));
          job.catch(() => undefined); // handled when its turn comes
          ahead.set(next, job);
        }
      };
      widen = () => {
        if (labeler) window = aheadWindow(labeler);
        startAhead(current + window);
      };
      for (let i = 0; i < list.length; i++) {
        const item = list[i] as MediaItem;
        current = i;
        if (labeler) window = aheadWindow(labeler);
        startAhead(i + window);
        const job = ahead.get(i);
        ahead.delete(i);
        await this.indexItem(
          item,
          version,
          () => job ?? getLabeler().then((l) => this.labelsInSlot(l, item)),
        );
        scannedPercent.value = ((i + 1) / list.length) * 100;
        if (i + 1 === holdAfter) await new Promise<never>(() => undefined);
      }
      debugLog(`Labeling end in ${Date.now() - start} ms. ${list.length} assets scanned. in total`);
      const stats = (labeler as Labeler | null)?.stats?.();
      if (stats) debugLog(`Labeler: ${describePoolStats(stats)}`);
      scannedPercent.value = 100;
      finished = true;
    } finally {
      this.fullRunActive = false;
      this.objectPass?.release();
      if (finished) this.objectPass?.start();
      if (acquiring)
        await (acquiring as Promise<Labeler>).then(
          () => this.release(),
          () => undefined,
        );
    }
  }

  /** Labels and locates the `count` newest images (after the gallery saved new images itself). */
  async labelLastAsset(count: number): Promise<void> {
    const { library } = this.s;
    const all = (await library.listAlbums(true, 'image'))[0];
    const list = all ? await library.listItems(all.id, 0, count, 'image') : [];
    if (list.length === 0) return;
    const labeler = await this.acquire();
    try {
      for (const item of list)
        await this.indexItem(item, labeler.version, () => this.labelsInSlot(labeler, item));
    } finally {
      this.release();
    }
    this.objectPass?.start();
  }

  /**
   * Queues items new to the library (the watcher found them) for labeling and locating by the one
   * labeler. An item already queued is not queued again, one removed meanwhile is skipped, and one
   * indexed meanwhile is not labeled again. Outside the full run, the progress follows the queue.
   */
  labelItems(items: readonly MediaItem[]): void {
    if (this.closed) return;
    for (const item of items) {
      if (this.queued.has(item.id)) continue;
      this.queued.add(item.id);
      this.queue.push(item);
      this.batchTotal++;
    }
    if (this.queue.length === 0) return;
    this.draining ??= this.drain().finally(() => {
      this.draining = null;
    });
  }

  /** Resolves once the queue of `labelItems` is empty (for tests and benchmarks). */
  async settled(): Promise<void> {
    while (this.draining) await this.draining;
  }

  private async drain(): Promise<void> {
    const { scannedPercent } = this.s;
    const report = () => {
      if (!this.fullRunActive && this.batchTotal > 0)
        scannedPercent.value = (this.batchDone / this.batchTotal) * 100;
    };
    report();
    let labeler: Labeler | null = null;
    this.objectPass?.hold();
    try {
      while (this.queue.length > 0 && !this.closed) {
        labeler ??= await this.acquire();
        const window = aheadWindow(labeler);
        const chunk = this.queue.splice(0, window);
        const live: MediaItem[] = [];
        for (const item of chunk) {
          const current = await this.s.library.facts(item.id);
          if (current) live.push(current);
        }
        const l = labeler;
        const jobs = live.map((item) => {
          if (this.s.index.labelerVersionOf(item.id) === l.version) return null;
          const job = this.labelsInSlot(l, item);
          job.catch(() => undefined); // handled in its turn
          return job;
        });
        for (const [i, item] of live.entries()) await this.indexItem(item, l.version, () => jobs[i] ?? null);
        for (const item of chunk) this.queued.delete(item.id);
        this.batchDone += chunk.length;
        report();
      }
    } catch (error) {
      debugLog(`Labeling new items stopped: ${message(error)}`);
    } finally {
      if (labeler) this.release();
      if (this.queue.length === 0) {
        this.batchDone = 0;
        this.batchTotal = 0;
      }
      this.objectPass?.release();
      this.objectPass?.start();
    }
  }
}
