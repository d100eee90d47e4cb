// One row of the search bar's suggestions: the label's or place's newest picture in a circle, the
// text, and a pin for places. A tap opens the grid on the group's items.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import LocationOn from '@mui/icons-material/LocationOn';
import { routes } from '../../../core/api/routes';
import type { MediaItem } from '../../../core/api/schemas';
import { debugLog } from '../../../core/debugLog';
import { labelNameOf } from '../../../core/labels';
import { logEvent } from '../../platform/analytics';
import { indexApi } from '../../platform/indexApi';
import { routeUrl } from '../../platform/request';
import { useScreenSize } from '../../platform/screenSize';
import type { Asset } from '../grid/asset';
import type { FloatingSearchBarController } from './FloatingSearchBar';
import { openGroupGrid } from './openGroupGrid';

export interface SuggestionTileProps {
  controller?: FloatingSearchBarController | null;
  /** A label's display text or a city name. */
  text: string;
  isLocation: boolean;
  /** The index entries to show for the text. */
  getAssets: (text: string) => Promise<Asset[]>;
}

export const suggestionTileHeight = 56;

export function SuggestionTile({ text, isLocation, getAssets }: SuggestionTileProps): ReactNode {
  const { height: H } = useScreenSize();
  const [cover, setCover] = useState<MediaItem | null>(null);

  useEffect(() => {
    let live = true;
    setCover(null);
    indexApi.getAssetEntitiesByGroup({ isLabel: !isLocation, name: labelNameOf(text) }).then(
      (items) => {
        if (live) setCover(items[0] ?? null);
      },
      (error: unknown) => debugLog(`No cover for ${text}: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [text, isLocation]);

  const onTap = async () => {
    void logEvent('click_search_suggestion', { suggestion: text });
    const assets = await getAssets(text);
    await openGroupGrid(assets, text, !isLocation);
  };

  const side = 0.045 * H;
  return (
    <ListItemButton
      data-testid="suggestion"
      data-place={isLocation || undefined}
      onClick={() =>
        void onTap().catch((error: unknown) => debugLog(`Suggestion not opened: ${String(error)}`))
      }
      sx={{ height: suggestionTileHeight, gap: 2, px: 2.5 }}
    >
      <Box sx={{ width: side, height: side, flex: 'none', borderRadius: '50%', overflow: 'hidden' }}>
        {cover && (
          <img
            src={routeUrl(routes.thumbnail, {
              params: { id: cover.id },
              query: { w: 100, h: 100, q: 70, fit: 'cover', v: cover.modifiedDateTime },
            })}
            alt=""
            decoding="async"
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )}
      </Box>
      <Box
        component="span"
        sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {text}
      </Box>
      {isLocation && <LocationOn aria-label="place" sx={{ color: 'primary.main' }} />}
    </ListItemButton>
  );
}
