// One row of the search bar's suggestions: the label's or place's newest picture in a circle, the
// text, and a pin for places. A tap opens the grid on the group's items.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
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

/**
 * Draws one suggestion and leads from it to the matching grid. The text and its kind start a cover
 * lookup when the row mounts or either of them changes, and the row is usable before that lookup
 * answers. A tap takes a separate path: it fetches the entries through the owner's getAssets and
 * hands them to openGroupGrid. Failures on both paths end in the debug log, and the row stays as
 * it was.
 */
export interface SuggestionTileProps {
  controller?: FloatingSearchBarController | null;
  /** A label's display text or a city name. */
  text: string;
  /**
   * Picks the kind of group for the cover lookup, shows the pin, and decides whether the grid
   * opens as a label screen.
   */
  isLocation: boolean;
  /** The index entries to show for the text. */
  getAssets: (text: string) => Promise<Asset[]>;
}

export const suggestionTileHeight = 56;

export function SuggestionTile({ text, isLocation, getAssets }: SuggestionTileProps): ReactNode {
  const { height: H } = useScreenSize();
  const [cover, setCover] = useState<MediaItem | null>(null);

  useEffect(() => {
    // Each run of the effect has its own flag, so a slow answer for an earlier text cannot replace
    // the cover of the current one.
    let live = true;
    // Without this, a row given a new text would show the previous group's picture until the new
    // lookup answers.
    setCover(null);
    indexApi.getAssetEntitiesByGroup({ isLabel: !isLocation, name: labelNameOf(text) }).then(
      (items) => {
        // An empty group has no first item; null then leaves the circle blank.
        if (live) setCover(items[0] ?? null);
      },
      (error: unknown) => debugLog(`No cover for ${text}: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [text, isLocation]);

  // The log call is not awaited, so it does not delay the grid. The promise settles only when the
  // grid is closed, and a rejection from loading or opening reaches the catch in the click
  // handler.
  const onTap = async () => {
    void logEvent('click_search_suggestion', { suggestion: text });
    const assets = await getAssets(text);
    await openGroupGrid(assets, text, !isLocation);
  };

  // The circle scales with the screen height: 800 px gives 36 px inside the 56 px row.
  const side = 0.045 * H;
  return (
    <ButtonBase
      data-testid="suggestion"
      data-place={isLocation || undefined}
      disableRipple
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
      {isLocation && <LocationOn aria-label="place" color="primary" />}
    </ButtonBase>
  );
}

// Plain styles: a query change builds a screenful of rows at once.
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
};
/**
 * The fixed flex keeps a long text from squeezing the circle, and the hidden overflow cuts the
 * square picture round.
 */
const coverStyle: CSSProperties = { flex: 'none', borderRadius: '50%', overflow: 'hidden' };
const imageStyle: CSSProperties = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' };
/**
 * A flex item does not shrink below its content's width by default; the zero minimum lets long
 * names end in an ellipsis instead of pushing the pin out.
 */
const textStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};
