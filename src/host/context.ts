// The services one running host is made of, handed to the HTTP layer and the pipeline.
import type { AssetEntityController } from './AssetEntityController.ts';
import type { Db } from './db/database.ts';
import type { ObjectBoxUtil } from './index/ObjectBoxUtil.ts';
import type { LabelingUtil } from './labeling/LabelingUtil.ts';
import type { Observable } from './labeling/progress.ts';
import type { AnalyticsSink } from './platform/analytics.ts';
import type { ReverseGeocoder } from './platform/geocoder.ts';
import type { MediaLibrary } from './platform/mediaLibrary.ts';
import type { PermissionService } from './platform/permission.ts';
import type { SettingsStore } from './platform/settings.ts';
import type { Thumbnails } from './platform/thumbnails.ts';
import type { Trash } from './platform/trash.ts';

export type DeleteMode = 'trash' | 'permanent';

export interface HostContext {
  db: Db;
  dataDir: string;
  library: MediaLibrary;
  /** The library's trash: trashed items with what they had, restore, delete for good. */
  trash: Trash;
  controller: AssetEntityController;
  thumbnails: Thumbnails;
  settings: SettingsStore;
  permission: PermissionService;
  analytics: AnalyticsSink;
  geocoder: ReverseGeocoder;
  /** The content index over `db`. */
  index: ObjectBoxUtil;
  /** The labeling service: the full run at start, `labelLastAsset` after the gallery saved images. */
  labeling: LabelingUtil;
  /** The labeling progress, 0 to 100. */
  scannedPercent: Observable<number>;
  deleteMode: DeleteMode;
  version: string;
  /** Where the built app lies; null when serving none (tests of the API alone). */
  appDir: string | null;
  /** The update feed the user configured, or null. */
  updateFeed: string | null;
  /**
   * Resolves once the library is loaded after access was granted (its listing and the controller's
   * lists), starting the load when none has completed; rejects when the load fails.
   */
  libraryLoaded(): Promise<void>;
}
