// The host's holder of the device albums worth showing (largest first) and of every media item,
// as the labeling pipeline walks them. A reload puts new lists in the fields and never changes
// the old ones, so a walk over an earlier list goes on undisturbed.
import type { DeviceAlbum, MediaItem } from '../core/api/schemas.ts';
import { debugLog } from '../core/debugLog.ts';
import { albumsToList } from '../core/deviceAlbums.ts';
import type { MediaLibrary } from './platform/mediaLibrary.ts';

export class AssetEntityController {
  assetEntityList: MediaItem[] = [];
  assetPathEntityList: DeviceAlbum[] = [];
  isLoaded = false;
  shouldRefresh = false;
  private readonly listeners = new Set<() => void>();
  /** The first item of each id in `assetEntityList`, made again when the list is replaced. */
  private byId = new Map<string, MediaItem>();
  private byIdOf: readonly MediaItem[] | null = null;

  /**
   * @param excludedAlbumNames the names the app uses for its own entries (the texts of
   *   "favorites" and "videos" in the current language): device albums so named are not listed.
   */
  constructor(
    private readonly library: MediaLibrary,
    private readonly excludedAlbumNames: () => readonly string[] = () => [],
  ) {}

  async getAssetEntityList(): Promise<void> {
    this.isLoaded = false;
    this.assetEntityList = [];
    this.assetPathEntityList = [];
    await this.library.load();
    await this.refresh();
  }

  /** Takes the lists from the library's current snapshot (after the watcher changed it), in place. */
  async refresh(): Promise<void> {
    const excluded = new Set(this.excludedAlbumNames());
    const albums = (await this.library.listAlbums(false, 'common')).filter((a) => !excluded.has(a.name));
    const sorted = await this.sortAssetPathEntities(albums);
    this.assetPathEntityList = sorted;
    const first = sorted[0];
    const items = first ? await this.library.listItems(first.id, 0, 1_000_000, 'common') : [];
    this.assetEntityList = items;
    debugLog(`Number of assets: ${items.length}`);
    this.isLoaded = true;
    this.shouldRefresh = true;
    for (const listener of this.listeners) listener();
  }

  /** The albums with at least one item, largest first (equal counts keep their order). */
  async sortAssetPathEntities(albums: readonly DeviceAlbum[]): Promise<DeviceAlbum[]> {
    const counts = new Map<DeviceAlbum, number>();
    for (const album of albums) counts.set(album, await this.library.countItems(album.id, 'common'));
    return albumsToList(albums, [], (album) => counts.get(album) ?? 0);
  }

  getAssetEntity(id: string): MediaItem | null {
    if (this.byIdOf !== this.assetEntityList) {
      this.byId = new Map();
      for (const item of this.assetEntityList) if (!this.byId.has(item.id)) this.byId.set(item.id, item);
      this.byIdOf = this.assetEntityList;
    }
    return this.byId.get(id) ?? null;
  }

  getNumberOfAssets(kind: number): number {
    let n = 0;
    for (const item of this.assetEntityList) if (item.type === kind) n++;
    return n;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
