// The services one running host is made of, handed to the HTTP layer and the pipeline.
import type { AssetEntityController } from './AssetEntityController.ts';
import type { Db } from './index/database.ts';
import type { AnalyticsSink } from './platform/analytics.ts';
import type { ReverseGeocoder } from './platform/geocoder.ts';
import type { MediaLibrary } from './platform/mediaLibrary.ts';
import type { PermissionService } from './platform/permission.ts';
import type { SettingsStore } from './platform/settings.ts';
import type { Thumbnails } from './platform/thumbnails.ts';

export type DeleteMode = 'trash' | 'permanent';

export interface HostContext {
  db: Db;
  dataDir: string;
  library: MediaLibrary;
  controller: AssetEntityController;
  thumbnails: Thumbnails;
  settings: SettingsStore;
  permission: PermissionService;
  analytics: AnalyticsSink;
  geocoder: ReverseGeocoder;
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
