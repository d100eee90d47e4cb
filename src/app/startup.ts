// The part of start-up shared by the root and the onboarding: everything that needs the library grant.
import { getAssetEntityController } from './state/AssetEntityController';

/**
 * Loads the device albums and media items. The content index and the labeling run live in the host,
 * which opens the index and labels the library on its own; the app only loads what it shows.
 */
export async function _initializeAll(): Promise<void> {
  await getAssetEntityController().getAssetEntityList();
}
