// Thumbnails of media items at any size, cached on disk by id + size + fit + quality + mtime, within
// a byte budget (the least recently used files go first). Images go through sharp (shrink-on-load,
// EXIF orientation applied) on as many threads as the machine has cores; videos through one frame
// taken by ffmpeg.
import os from 'node:os';
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { LRUCache } from 'lru-cache';
import sharp from 'sharp';
import type { MediaItem } from '../../core/api/schemas.ts';
import { MediaKind } from '../../core/api/schemas.ts';
import { MAX_INPUT_PIXELS } from './imageLimits.ts';

export { MAX_INPUT_PIXELS };
/** Bytes of thumbnails kept in memory. */
const MEMORY_BUDGET = 64 * 1024 * 1024;

/** The disk cache's default budget. */
export const DEFAULT_CACHE_BYTES = 2 * 1024 ** 3;

// libvips threads per image: the host renders several thumbnails at once (one per libuv thread),
// so each render uses few threads and together they use every core.
sharp.concurrency(Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4))));

/**
 * The sizes thumbnails are made and kept at (the app's own sizes among them): a request for another
 * size gets the next step up, so a client asking for many sizes does not fill the cache with them.
 */
export const THUMBNAIL_STEPS: readonly number[] = [
  32, 48, 64, 96, 128, 150, 192, 250, 320, 400, 500, 640, 750, 800, 1024, 1300, 1600, 2048, 2560, 3200, 4096,
];

/** The step a requested side is made at: the smallest step not below it (the largest step at most). */
export function snapSize(side: number): number {
  return THUMBNAIL_STEPS.find((step) => step >= side) ?? (THUMBNAIL_STEPS.at(-1) as number);
}

export type ThumbnailFit = 'inside' | 'cover';
export type ThumbnailFormat = 'jpeg' | 'png' | 'webp';

export interface ThumbnailRequest {
  width: number;
  height: number;
  quality: number;
  fit: ThumbnailFit;
  format: ThumbnailFormat;
  /** false: render without keeping the result (the labeler's one-off inputs). */
  cache?: boolean;
}

export class ThumbnailError extends Error {}

/** ffmpeg binaries found missing, so each is looked for once. */
const missingBinaries = new Set<string>();
const ffmpegBinary = () => process.env.KAVRA_FFMPEG ?? 'ffmpeg';

/** One frame of a video as JPEG bytes, from about one second in (or the first frame of a short clip). */
function videoFrame(file: string, duration: number): Promise<Buffer> {
  const at = duration >= 2 ? 1 : 0;
  return new Promise((resolve, reject) => {
    if (missingBinaries.has(ffmpegBinary())) {
      reject(new ThumbnailError('ffmpeg is not installed'));
      return;
    }
    execFile(
      ffmpegBinary(),
      [
        '-v',
        'error',
        '-ss',
        String(at),
        '-i',
        file,
        '-frames:v',
        '1',
        '-vf',
        "scale='min(1280,iw)':-2",
        '-f',
        'image2pipe',
        '-vcodec',
        'mjpeg',
        '-q:v',
        '3',
        'pipe:1',
      ],
      { encoding: 'buffer', timeout: 20_000, maxBuffer: 32 * 1024 * 1024 },
      (error, stdout) => {
        if (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') missingBinaries.add(ffmpegBinary());
          reject(
            new ThumbnailError(
              missingBinaries.has(ffmpegBinary())
                ? 'ffmpeg is not installed'
                : `No frame could be decoded: ${error.message.slice(0, 200)}`,
            ),
          );
        } else if (stdout.length === 0) {
          reject(new ThumbnailError('No frame could be decoded'));
        } else {
          resolve(stdout);
        }
      },
    );
  });
}

export class Thumbnails {
  private readonly inFlight = new Map<string, Promise<Buffer>>();
  /** Recently served thumbnails, least recently used dropped first; none above an eighth of the budget. */
  private readonly memory = new LRUCache<string, Buffer>({
    maxSize: MEMORY_BUDGET,
    maxEntrySize: MEMORY_BUDGET / 8,
    sizeCalculation: (bytes) => Math.max(1, bytes.length),
  });

  /** Files of the disk cache, least recently used first (a Map keeps insertion order): path → bytes. */
  private readonly onDisk = new Map<string, number>();
  private diskBytes = 0;
  /** The files found in the cache folder when the host started, indexed once. */
  private readonly indexed: Promise<void>;

  constructor(
    private readonly cacheDir: string,
    private readonly budgetBytes = DEFAULT_CACHE_BYTES,
  ) {
    if (!Number.isFinite(budgetBytes) || budgetBytes < 0)
      throw new Error(`The thumbnail cache budget must be a number of bytes, not ${budgetBytes}`);
    fs.mkdirSync(cacheDir, { recursive: true });
    this.indexed = this.indexDisk().catch(() => undefined);
  }

  /** Bytes the disk cache holds now (as this host counts them). */
  get cachedBytes(): number {
    return this.diskBytes;
  }

  /** Resolves once the files already in the cache folder are counted (for tests). */
  ready(): Promise<void> {
    return this.indexed;
  }

  /** Counts the files a previous run left, oldest use (access time) first, then keeps to the budget. */
  private async indexDisk(): Promise<void> {
    const found: { file: string; size: number; used: number }[] = [];
    for (const bucket of await fsp.readdir(this.cacheDir)) {
      const dir = path.join(this.cacheDir, bucket);
      let names: string[];
      try {
        names = await fsp.readdir(dir);
      } catch {
        continue;
      }
      for (const name of names) {
        if (name.endsWith('.tmp')) continue;
        const file = path.join(dir, name);
        try {
          const st = await fsp.stat(file);
          found.push({ file, size: st.size, used: Math.max(st.atimeMs, st.mtimeMs) });
        } catch {
          // gone meanwhile
        }
      }
    }
    found.sort((a, b) => a.used - b.used);
    // Files written by this run meanwhile are more recent than any found: they stay last.
    const written = [...this.onDisk];
    const writtenFiles = new Set(written.map(([file]) => file));
    this.onDisk.clear();
    this.diskBytes = 0;
    for (const { file, size } of found) if (!writtenFiles.has(file)) this.track(file, size);
    for (const [file, size] of written) this.track(file, size);
    await this.evict();
  }

  private track(file: string, size: number): void {
    const before = this.onDisk.get(file);
    if (before !== undefined) {
      this.diskBytes -= before;
      this.onDisk.delete(file);
    }
    this.onDisk.set(file, size);
    this.diskBytes += size;
  }

  /** Marks a cached file used now. */
  private touch(file: string): void {
    const size = this.onDisk.get(file);
    if (size === undefined) return;
    this.onDisk.delete(file);
    this.onDisk.set(file, size);
  }

  /** Deletes the least recently used files until the cache is within its budget. */
  private async evict(): Promise<void> {
    while (this.diskBytes > this.budgetBytes) {
      const oldest = this.onDisk.keys().next();
      if (oldest.done) return;
      const file = oldest.value;
      this.diskBytes -= this.onDisk.get(file) ?? 0;
      this.onDisk.delete(file);
      this.memory.delete(file);
      await fsp.unlink(file).catch(() => undefined);
    }
  }

  private cacheFile(item: MediaItem, req: ThumbnailRequest): string {
    const key = `${item.id}-${item.fileModifiedDateTime}-${item.size}-${req.width}x${req.height}-${req.fit}-q${req.quality}.${req.format}`;
    const bucket = crypto.createHash('sha1').update(item.id).digest('hex').slice(0, 2);
    return path.join(this.cacheDir, bucket, key);
  }

  /** Encoded thumbnail bytes, or null for audio and other items. Throws ThumbnailError for undecodable files. */
  async get(item: MediaItem, file: string, req: ThumbnailRequest): Promise<Buffer | null> {
    if (item.type !== MediaKind.image && item.type !== MediaKind.video) return null;
    if (req.cache === false) return this.render(item, file, req, null);
    req = { ...req, width: snapSize(req.width), height: snapSize(req.height) };
    const cached = this.cacheFile(item, req);
    const remembered = this.memory.get(cached);
    if (remembered) {
      this.touch(cached);
      return remembered;
    }
    try {
      const bytes = await fsp.readFile(cached);
      this.memory.set(cached, bytes);
      this.touch(cached);
      return bytes;
    } catch {
      // not cached yet
    }
    let pending = this.inFlight.get(cached);
    if (!pending) {
      pending = this.render(item, file, req, cached).finally(() => this.inFlight.delete(cached));
      this.inFlight.set(cached, pending);
    }
    return pending;
  }

  private async render(
    item: MediaItem,
    file: string,
    req: ThumbnailRequest,
    cached: string | null,
  ): Promise<Buffer> {
    const input = item.type === MediaKind.video ? await videoFrame(file, item.duration) : file;
    let pipeline = sharp(input, { failOn: 'none', limitInputPixels: MAX_INPUT_PIXELS, sequentialRead: true })
      .rotate()
      .resize(req.width, req.height, {
        fit: req.fit,
        withoutEnlargement: req.fit === 'inside',
        fastShrinkOnLoad: true,
      });
    if (req.format === 'png') pipeline = pipeline.png();
    else if (req.format === 'webp') pipeline = pipeline.webp({ quality: req.quality });
    else
      pipeline = pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: req.quality, mozjpeg: false });
    let bytes: Buffer;
    try {
      bytes = await pipeline.toBuffer();
    } catch (error) {
      throw new ThumbnailError(error instanceof Error ? error.message : String(error));
    }
    if (cached === null) return bytes;
    await fsp.mkdir(path.dirname(cached), { recursive: true });
    const temp = `${cached}.${process.pid}.${crypto.randomUUID()}.tmp`;
    if (bytes.length > this.budgetBytes) return bytes; // never kept: it alone would pass the budget
    await fsp.writeFile(temp, bytes);
    await fsp.rename(temp, cached);
    this.memory.set(cached, bytes);
    this.track(cached, bytes.length);
    await this.evict();
    return bytes;
  }
}
