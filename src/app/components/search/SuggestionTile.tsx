// One row of the search bar's suggestions: the label's or place's newest picture in a circle, the
// text, and a pin for places. A tap opens the grid on the group's items.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { routes } from '../../../core/api/routes';
import type { MediaItem } from '../../../core/api/schemas';
import { debugLog } from '../../../core/debugLog';
import { labelNameOf } from '../../../core/labels';
import { logEvent } from '../../platform/analytics';
import { indexApi } from '../../platform/indexApi';
import { routeUrl } from '../../platform/request';
import type { Asset } from '../grid/asset';
import type { FloatingSearchBarController } from './FloatingSearchBar';
import './search.css';
import { openGroupGrid } from './openGroupGrid';

export interface SuggestionTileProps {
  controller?: FloatingSearchBarController | null;
  /** A label's display text or a city name. */
  text: string;
  isLocation: boolean;
  /** The index entries to show for the text. */
  getAssets: (text: string) => Promise<Asset[]>;
  /** The cover's side: 4.5 % of the screen's height. */
  side: number;
}

export const suggestionTileHeight = 56;

export function SuggestionTile({ text, isLocation, getAssets, side }: SuggestionTileProps): ReactNode {
  // The row may be reused for another text: a cover counts only for the text it was found for.
  const group = (isLocation ? 'p:' : 'l:') + text;
  const [found, setFound] = useState<{ group: string; item: MediaItem | null } | null>(null);
  const cover = found?.group === group ? found.item : null;

  useEffect(() => {
    let live = true;
    indexApi.getAssetEntitiesByGroup({ isLabel: !isLocation, name: labelNameOf(text) }).then(
      (items) => {
        if (live) setFound({ group, item: items[0] ?? null });
      },
      (error: unknown) => debugLog(`No cover for ${text}: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [text, isLocation, group]);

  const onTap = async () => {
    void logEvent('click_search_suggestion', { suggestion: text });
    const assets = await getAssets(text);
    await openGroupGrid(assets, text, !isLocation);
  };

  return (
    <button
      type="button"
      data-testid="suggestion"
      data-place={isLocation || undefined}
      className="kavra-suggestion"
      onClick={() =>
        void onTap().catch((error: unknown) => debugLog(`Suggestion not opened: ${String(error)}`))
      }
      style={rowStyle}
    >
      <span style={{ ...coverStyle, width: side, height: side }}>
        {cover && (
          <img
            src={routeUrl(routes.thumbnail, {
              params: { id: cover.id },
              query: { w: 100, h: 100, q: 70, fit: 'cover', v: cover.modifiedDateTime },
            })}
            alt=""
            decoding="async"
            style={imageStyle}
          />
        )}
      </span>
      <span style={textStyle}>{text}</span>
      {isLocation && (
        <svg role="img" aria-label="place" viewBox="0 0 24 24" width={24} height={24} style={pinStyle}>
          <path d={pinPath} fill="currentColor" />
        </svg>
      )}
    </button>
  );
}

// Plain elements and styles: a query change builds a screenful of rows at once.

/** The location pin (Material's "location on"). */
const pinPath =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5';
const pinStyle: CSSProperties = { flex: 'none', color: 'var(--kavra-primary)' };
const rowStyle: CSSProperties = {
  width: '100%',
  height: suggestionTileHeight,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-start',
  gap: 16,
  padding: '0 20px',
  boxSizing: 'border-box',
  fontSize: 16,
  textAlign: 'left',
  border: 0,
  margin: 0,
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  cursor: 'pointer',
};
const coverStyle: CSSProperties = { flex: 'none', borderRadius: '50%', overflow: 'hidden' };
const imageStyle: CSSProperties = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' };
const textStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};
