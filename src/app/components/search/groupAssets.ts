// The index entries behind a label or a place, newest first, as the grid opened on them shows them.
import { labelNameOf } from '../../../core/labels';
import { sortNewestFirst } from '../../../core/dateGrouping';
import { indexApi } from '../../platform/indexApi';
import type { Asset } from '../grid/asset';

/** The entries of the label with this name; none when the index has no such label. */
export async function assetsOfLabelName(name: string): Promise<Asset[]> {
  const labels = await indexApi.getMatchingLabels({ name });
  if (labels.length === 0) return [];
  return sortNewestFirst(await indexApi.getAssetsByLabel({ name }));
}

/** The entries of the label shown with this text (in the current language). */
export function assetsOfLabelText(text: string): Promise<Asset[]> {
  return assetsOfLabelName(labelNameOf(text));
}

/** The entries of the place with this city; none when the index has no such place. */
export async function assetsOfPlace(city: string): Promise<Asset[]> {
  return sortNewestFirst(await indexApi.getAssetsByLocation({ city }));
}
