// The one shared holder of the device media library as the app shows it: the device albums worth
// listing (largest first) and every media item of the album of all items. Views subscribe to it.
import { useSyncExternalStore } from 'react';
import type { DeviceAlbum, MediaItem, MediaKind } from '../../core/api/schemas';
import { debugLog } from '../../core/debugLog';
import { albumsToList, ownEntryNames } from '../../core/deviceAlbums';
import { tr } from '../../core/translations/catalog';
import { api } from '../platform/api';
import { LabelingProgress } from './scannedPercent';

/** The most items one load lists. */
const maxItems = 1000000;

export class AssetEntityController {
  /** Every media item of the largest device album (the album of all items), newest first. */
  assetEntityList: readonly MediaItem[] = [];
  /** Device albums with at least one item, largest first, without those named like favourites or videos. */
  assetPathEntityList: readonly DeviceAlbum[] = [];
  /** The two lists hold a completed load. */
  isLoaded = false;
  /** A load completed (or favourites changed) since the home screen last rebuilt its tab pages. */
  shouldRefresh = false;

  private readonly listeners = new Set<() => void>();
  private readonly refreshListeners = new Set<() => void>();
  private version = 0;
  private outsideChanges = 0;

  /** Loads both lists, then notifies the listeners. Each load puts new lists in the fields. */
  async getAssetEntityList(): Promise<void> {
    this.isLoaded = false;
    this.assetEntityList = [];
    this.assetPathEntityList = [];

    const library = await api.library();
    const hidden = new Set(ownEntryNames(tr));
    this.assetPathEntityList = library.albums.filter((album) => !hidden.has(album.name));
    this.assetPathEntityList = await this.sortAssetPathEntities(this.assetPathEntityList);

    const first = this.assetPathEntityList[0];
    if (first === undefined) this.assetEntityList = [];
    else if (first.isAll) this.assetEntityList = library.items.slice(0, maxItems);
    else this.assetEntityList = (await api.albumItems(first.id, 0, maxItems)).items;
    debugLog(`Number of assets: ${this.assetEntityList.length}`);

    this.isLoaded = true;
    this.shouldRefresh = true;
    this.update();
  }

  /**
   * The library changed outside the app's own views (items came back from the platform's trash):
   * loads it again, and the views that show it fetch their items again (see `libraryChanges`).
   */
  async reloadAfterOutsideChange(): Promise<void> {
    await this.getAssetEntityList();
    this.outsideChanges++;
    this.update();
  }

  /** Changes at each `reloadAfterOutsideChange`. */
  get libraryChanges(): number {
    return this.outsideChanges;
  }

  /**
   * Takes the host's listing again after it reported a change of the library (the folder changed
   * under it, or another app changed it), keeping the lists on screen meanwhile; notifies only when
   * the listing differs from the loaded one.
   */
  async refresh(): Promise<void> {
    if (!this.isLoaded) return;
    const library = await api.library();
    const hidden = new Set(ownEntryNames(tr));
    const albums = await this.sortAssetPathEntities(
      library.albums.filter((album) => !hidden.has(album.name)),
    );
    const first = albums[0];
    const items =
      first === undefined
        ? []
        : first.isAll
          ? library.items.slice(0, maxItems)
          : (await api.albumItems(first.id, 0, maxItems)).items;
    if (sameItems(items, this.assetEntityList) && sameAlbums(albums, this.assetPathEntityList)) return;
    this.assetPathEntityList = albums;
    this.assetEntityList = items;
    debugLog(`Number of assets: ${items.length}`);
    this.shouldRefresh = true;
    this.update();
    for (const listener of [...this.refreshListeners]) listener();
  }

  /** Calls `listener` after each `refresh` that changed the lists; returns the unsubscribe function. */
  onRefresh(listener: () => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  /** The albums with at least one item, by item count, largest first; equal counts keep their order. */
  async sortAssetPathEntities(albums: readonly DeviceAlbum[]): Promise<DeviceAlbum[]> {
    return albumsToList(albums);
  }

  /** The first loaded item with this library id, or undefined. */
  getAssetEntity(id: string): MediaItem | undefined {
    return this.assetEntityList.find((item) => item.id === id);
  }

  /** How many loaded items are of `kind`. */
  getNumberOfAssets(kind: MediaKind): number {
    let count = 0;
    for (const item of this.assetEntityList) if (item.type === kind) count++;
    return count;
  }

  /** Tells every listening view to build again. */
  update(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Calls `listener` at each notification; returns the unsubscribe function. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes at each notification: a snapshot for views. */
  get notifications(): number {
    return this.version;
  }
}

function sameItems(a: readonly MediaItem[], b: readonly MediaItem[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((item, i) => {
    const other = b[i];
    return (
      other !== undefined &&
      item.id === other.id &&
      item.fileModifiedDateTime === other.fileModifiedDateTime &&
      item.size === other.size &&
      item.relativePath === other.relativePath &&
      item.title === other.title
    );
  });
}

function sameAlbums(a: readonly DeviceAlbum[], b: readonly DeviceAlbum[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (album, i) =>
        album.id === b[i]?.id && album.assetCount === b[i]?.assetCount && album.name === b[i]?.name,
    )
  );
}

let instance: AssetEntityController | undefined;

/** The one controller of the run, made at the first call; it follows the host's library changes. */
export function getAssetEntityController(): AssetEntityController {
  if (!instance) {
    const controller = new AssetEntityController();
    instance = controller;
    LabelingProgress.onLibraryChange(() => {
      controller.refresh().catch((error: unknown) => debugLog(`Library refresh failed: ${String(error)}`));
    });
  }
  return instance;
}

/** The shared controller; the calling view builds again at each of its notifications. */
export function useAssetEntityController(): AssetEntityController {
  const controller = getAssetEntityController();
  useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.notifications,
  );
  return controller;
}
