// Builds the content index: once per start every item not yet labeled goes through the labeler,
// and every item not yet located is placed by the reverse geocoder. Labeler requests run ahead in
// parallel; the index writes of each item happen in list order, one item after the other.
// One instance per host, made from the services it works with.
import fs from 'node:fs';
import path from 'node:path';
import { MediaKind, type MediaItem } from '../../core/api/schemas.ts';
import { debugLog } from '../../core/debugLog.ts';
import type { AssetEntityController } from '../AssetEntityController.ts';
import type { ObjectBoxUtil, PlacemarkLike } from '../index/ObjectBoxUtil.ts';
import type { MediaLibrary } from '../platform/mediaLibrary.ts';
import type { Thumbnails } from '../platform/thumbnails.ts';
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
  createLabeler(): Promise<VersionedLabeler & { concurrency?: number }>;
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
   * writes committed), so that a test can stop the host at a point it chooses; 0 holds it before the
   * first item, with the progress at 0. Unset in normal use.
   */
  holdAfter?: number;
}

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

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The labels of one item and the labeler version that found them. */
interface Found {
  names: string[];
  version: string;
}

export class LabelingUtil {
  constructor(private readonly s: LabelingServices) {
    fs.mkdirSync(s.tempDir, { recursive: true });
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
    const { labels, version } = await labeler.label(input);
    return { names: labels.map((l) => l.text), version };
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
   * not be run on keeps what it had and is tried again next start.
   */
  private async indexItem(item: MediaItem, version: string, labels: () => Promise<Found>): Promise<void> {
    const util = this.s.index;
    const id = item.id;
    debugLog(`${item.title} (${id})`);
    const had = util.labelerVersionOf(id);
    if (had !== version) {
      if (had !== null) debugLog(`Labeling ${id} again (labeled by ${had || 'an earlier labeler'})`);
      let found: Found;
      try {
        found = await labels();
      } catch (error) {
        // One unreadable item must not stop the run: it keeps what it had and is tried again next start.
        debugLog(`Labeling ${id} failed: ${message(error)}`);
        return;
      }
      if (util.labelerVersionOf(id) !== found.version)
        util.saveAssetAndLabel(id, new Date(item.modifiedDateTime), found.names, item.type, found.version);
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

  /** The full run over the controller's items; progress goes from 0 to 100. */
  async labelAll(): Promise<void> {
    let labeler: (VersionedLabeler & { concurrency?: number }) | null = null;
    // The labeler is made when the first item needs it, so a run over an indexed library costs no
    // start-up. Until then items are checked against the version it is expected to have.
    let version = '';
    const getLabeler = async () => {
      labeler ??= await this.s.createLabeler();
      version = labeler.version;
      return labeler;
    };
    debugLog('Labeling started');
    const start = Date.now();
    const util = this.s.index;
    const { scannedPercent, holdAfter } = this.s;
    const list = this.s.controller.assetEntityList;
    if (list.length === 0) return;
    version = await this.s.labelerVersion();
    if (holdAfter === 0) await new Promise<never>(() => undefined);
    try {
      const ahead = new Map<number, Promise<Found>>();
      let window = 1;
      let next = 0;
      const startAhead = (upTo: number) => {
        for (; next < Math.min(upTo, list.length); next++) {
          const item = list[next] as MediaItem;
          if (util.labelerVersionOf(item.id) === version) continue;
          const slot = next % window;
          const job = getLabeler().then((l) => this.found(l, item, slot));
          job.catch(() => undefined); // handled when its turn comes
          ahead.set(next, job);
        }
      };
      for (let i = 0; i < list.length; i++) {
        const item = list[i] as MediaItem;
        if (labeler) window = Math.max(1, ((labeler as { concurrency?: number }).concurrency ?? 1) * 2);
        startAhead(i + window);
        const job = ahead.get(i);
        ahead.delete(i);
        await this.indexItem(
          item,
          version,
          () => job ?? getLabeler().then((l) => this.found(l, item, i % window)),
        );
        scannedPercent.value = ((i + 1) / list.length) * 100;
        if (i + 1 === holdAfter) await new Promise<never>(() => undefined);
      }
      debugLog(`Labeling end in ${Date.now() - start} ms. ${list.length} assets scanned. in total`);
      scannedPercent.value = 100;
    } finally {
      await (labeler as ImageLabeler | null)?.close();
    }
  }

  /** Labels and locates the `count` newest images (after the gallery saved new images itself). */
  async labelLastAsset(count: number): Promise<void> {
    const { library } = this.s;
    const all = (await library.listAlbums(true, 'image'))[0];
    const list = all ? await library.listItems(all.id, 0, count, 'image') : [];
    if (list.length === 0) return;
    const labeler = await this.s.createLabeler();
    try {
      for (const item of list)
        await this.indexItem(item, labeler.version, () => this.found(labeler, item, 0));
    } finally {
      await labeler.close();
    }
  }
}
