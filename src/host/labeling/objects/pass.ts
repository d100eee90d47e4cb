// The objects pass: after the main labeling run reaches 100, the COCO detector looks at every labeled
// image once more, one image at a time on a worker of its own, and adds the objects it is sure of
// (Car, Dog, Cup …) to the labels the item has. The index records per item that the pass ran, with
// the pass's version and the main labeler version it ran after (ObjectPass table), in the same
// transaction as the labels it adds: so a killed pass resumes where it stopped, a better detector
// (another version) looks again, and an item the main labeler labels again (its labels replaced)
// gets the pass again. A main run that starts meanwhile pre-empts the pass: it stops after the image
// in hand and starts over once the main run is done.
import { MediaKind, type MediaItem } from '../../../core/api/schemas.ts';
import { debugLog } from '../../../core/debugLog.ts';
import type { ObjectBoxUtil } from '../../index/ObjectBoxUtil.ts';
import { labelerVersion, type BackendSetup } from '../backends/registry.ts';
import { ModelUnavailableError, type ModelLocation } from '../imagenet/model.ts';
import { LabelerPool } from '../pool.ts';
import type { LabelInput, VersionedLabeler } from '../types.ts';
import { describeObjectBackend, ensureObjectModel, findObjectModel } from './model.ts';

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface ObjectPassLocation extends ModelLocation {
  /** No download: the pass runs only when the detector is installed. */
  offline?: boolean;
  /** Told once why the pass is off (the model missing, refused or not downloaded). */
  onNotice?: (text: string) => void;
}

/**
 * The version of the objects pass on this machine (a digest of its backend's description), after
 * finding or downloading its model; null, with one notice, when the pass cannot run here.
 */
export async function objectPassVersionFor(location: ObjectPassLocation): Promise<string | null> {
  const off = (why: string) => {
    location.onNotice?.(`The objects labeler is off: ${why}`);
    return null;
  };
  try {
    if (!(await findObjectModel(location))) {
      if (location.offline) return off('--offline and its model is not installed');
      await ensureObjectModel(location);
    }
    const description = await describeObjectBackend(location);
    if (!description) return off('its model is not installed');
    return labelerVersion([description]);
  } catch (error) {
    return off(message(error));
  }
}

/** The pass's labeler: a pool of one worker process with the detector loaded. */
export async function createObjectLabeler(setup: BackendSetup): Promise<VersionedLabeler> {
  const pool = new LabelerPool({ size: 1, setup: { ...setup, backends: ['objects'] } });
  try {
    await pool.start();
  } catch (error) {
    await pool.close();
    throw error;
  }
  const description = await describeObjectBackend(setup);
  if (!description) {
    await pool.close();
    throw new ModelUnavailableError('The object detector is not installed');
  }
  return {
    version: labelerVersion([description]),
    process: (input) => pool.run(input),
    label: (input) => pool.label(input),
    close: () => pool.close(),
  };
}

/** What the pass is handed by the labeling service. */
export interface ObjectPassServices {
  index: ObjectBoxUtil;
  /** The pass's version here (null: off). Asked at the start of every pass. */
  version(): Promise<string | null>;
  createLabeler(): Promise<VersionedLabeler>;
  /** The item as the library lists it now, or null once it is gone. */
  facts(id: string): Promise<MediaItem | null>;
  /** The labeler's input for the item (its file, or a video's frame); null when there is none. */
  inputOf(item: MediaItem): Promise<LabelInput | null>;
  /** Told when the pass has given items labels: at its end, and every few seconds in a long pass. */
  onLabelsAdded?(): void;
}

/** The items the pass has still to see for `version`, in index order: labeled, not by this pass since. */
export function pendingObjectItems(index: ObjectBoxUtil, version: string): string[] {
  return index.store
    .prepare(
      `SELECT a.assetId FROM Asset a LEFT JOIN ObjectPass p ON p.assetRowId = a.id
       WHERE a.isLabeled = 1 AND a.type IN (?, ?)
         AND (p.assetRowId IS NULL OR p.version <> ? OR p.labelerVersion <> a.labelerVersion)
       ORDER BY a.id`,
    )
    .pluck()
    .all(MediaKind.image, MediaKind.video, version) as string[];
}

/**
 * Adds the labels the pass found to the item and records that the pass saw it, in one transaction;
 * returns the labels it did not have. Nothing when the item left the index or was labeled again
 * by the main labeler since `labeledBy` (the pass sees it again then).
 */
export function saveObjectLabels(
  index: ObjectBoxUtil,
  assetId: string,
  labeledBy: string,
  version: string,
  names: readonly string[],
): string[] {
  return index.store.transaction(() => {
    const row = index.store
      .prepare('SELECT id, labelerVersion FROM Asset WHERE assetId = ? AND isLabeled = 1')
      .get(assetId) as { id: number; labelerVersion: string } | undefined;
    if (!row || row.labelerVersion !== labeledBy) return [];
    const added = index.addLabelsToAsset(assetId, names);
    index.store
      .prepare('INSERT OR REPLACE INTO ObjectPass (assetRowId, version, labelerVersion) VALUES (?, ?, ?)')
      .run(row.id, version, labeledBy);
    return added;
  });
}

/** A long pass tells of the labels it added at most this often (besides at its end). */
const ANNOUNCE_EVERY_MS = 10_000;

export class ObjectPass {
  private running: Promise<void> | null = null;
  /** Main runs under way: the pass waits for none of them to be. */
  private holds = 0;
  private closed = false;
  private again = false;

  constructor(private readonly s: ObjectPassServices) {}

  /** Starts the pass (or has it look again once it ends, when it is under way). */
  start(): void {
    if (this.closed || this.holds > 0) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.run().finally(() => {
      this.running = null;
      if (this.again && this.holds === 0 && !this.closed) {
        this.again = false;
        this.start();
      }
    });
  }

  /** A main run starts: the pass stops after the image in hand, and starts no more until released. */
  hold(): void {
    this.holds++;
  }

  /** A main run is done: once none is under way, the pass may run again (started by `start`). */
  release(): void {
    this.holds = Math.max(0, this.holds - 1);
  }

  /** Resolves once no pass is under way (tests and benchmarks). */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  get isRunning(): boolean {
    return this.running !== null;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.settled();
  }

  private get stopped(): boolean {
    return this.holds > 0 || this.closed;
  }

  private async run(): Promise<void> {
    const { index } = this.s;
    let version: string | null;
    try {
      version = await this.s.version();
    } catch (error) {
      debugLog(`Objects pass: ${message(error)}`);
      return;
    }
    if (!version || this.stopped) return;
    const pending = pendingObjectItems(index, version);
    if (pending.length === 0) return;
    debugLog(`Objects pass over ${pending.length} items`);
    const start = Date.now();
    let labeler: VersionedLabeler | null = null;
    let seen = 0;
    let unannounced = false;
    let announced = Date.now();
    const announce = () => {
      unannounced = false;
      announced = Date.now();
      this.s.onLabelsAdded?.();
    };
    try {
      for (const id of pending) {
        if (this.stopped) break;
        const labeledBy = index.labelerVersionOf(id);
        if (labeledBy === null) continue; // removed from the index meanwhile
        const item = await this.s.facts(id);
        if (!item || this.stopped) continue; // gone from the library meanwhile
        let names: string[] = [];
        try {
          const input = await this.s.inputOf(item);
          if (input) {
            labeler ??= await this.s.createLabeler();
            if (labeler.version !== version) {
              debugLog(`Objects pass: the detector is ${labeler.version}, expected ${version}`);
              return;
            }
            if (this.stopped) break;
            names = (await labeler.label(input)).labels.map((l) => l.text);
          }
        } catch (error) {
          // One unreadable item does not stop the pass; it is tried again at its next run.
          debugLog(`Objects pass on ${id} failed: ${message(error)}`);
          if (!labeler) return;
          continue;
        }
        seen++;
        const added = saveObjectLabels(index, id, labeledBy, version, names);
        if (added.length > 0) {
          debugLog(`Objects pass: ${id} gains ${added.join(', ')}`);
          unannounced = true;
          if (Date.now() - announced >= ANNOUNCE_EVERY_MS) announce();
        }
      }
    } finally {
      if (unannounced) announce();
      await labeler?.close().catch(() => undefined);
      debugLog(`Objects pass saw ${seen} items in ${Date.now() - start} ms${this.stopped ? ' (held)' : ''}`);
    }
  }
}
