// The search tab: a floating search bar that lists the labels and places whose names contain the typed
// text, over three strips of groups — every place, the labels the user chose as groups (with the
// editor of that choice), and the people labels. Every suggestion and tile opens the grid on its items.
//
// The lists are read when the tab is made, and again when the host reports a changed library or the
// labeling run completes, so that what the labeler found since then can be found too.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { debugLog } from '../../core/debugLog';
import {
  bracketedList,
  predefinedWrites,
  searchLists,
  sortByDisplayText,
  TextMatcher,
  type SearchLists,
} from '../../core/search';
import { FitText } from '../components/common';
import { Groups } from '../components/search/Groups';
import { FloatingSearchBar, type FloatingSearchBarController } from '../components/search/FloatingSearchBar';
import { assetsOfLabelText, assetsOfPlace } from '../components/search/groupAssets';
import { PredefinedLabelsEditor } from '../components/search/PredefinedLabelsEditor';
import { SuggestionTile, suggestionTileHeight } from '../components/search/SuggestionTile';
import { logEvent } from '../platform/analytics';
import { indexApi } from '../platform/indexApi';
import { useScreenSize } from '../platform/screenSize';
import { LabelingProgress } from '../state/scannedPercent';
import { useTr } from '../translations/useTr';

/** The three labels of the "people" strip, in this order. */
export const PEOPLE_LABELS: readonly string[] = ['Crowd', 'Selfie', 'Smile'];

interface Loaded extends SearchLists {
  /** The index's label names, which the label strips are limited to. */
  labels: string[];
}

const empty: Loaded = { cityNames: [], labelTexts: [], predefinedTexts: [], predefinedNames: [], labels: [] };

async function loadLists(): Promise<Loaded> {
  const [locations, labels, predefined] = await Promise.all([
    indexApi.getLocations({}),
    indexApi.getLabels({}),
    indexApi.getPredefinedLabels({}),
  ]);
  return { ...searchLists(locations, labels, predefined), labels };
}

export function SearchScreen(): ReactNode {
  const tr = useTr();
  const { height: H } = useScreenSize();
  const [lists, setLists] = useState<Loaded>(empty);
  /** Changes at each reload: the strips start over with fresh covers. */
  const [generation, setGeneration] = useState(0);
  const [labelMatches, setLabelMatches] = useState<readonly string[]>([]);
  const [placeMatches, setPlaceMatches] = useState<readonly string[]>([]);
  const searchBar = useRef<FloatingSearchBarController>(null);
  const live = useRef(true);

  const labelMatcher = useMemo(() => new TextMatcher(lists.labelTexts), [lists.labelTexts]);
  const placeMatcher = useMemo(() => new TextMatcher(lists.cityNames), [lists.cityNames]);

  const reload = useCallback(() => {
    loadLists().then(
      (loaded) => {
        if (!live.current) return;
        setLists(loaded);
        setGeneration((g) => g + 1);
      },
      (error: unknown) => debugLog(`Search lists not read: ${String(error)}`),
    );
  }, []);

  // ---- initState ----
  useEffect(() => {
    live.current = true;
    reload();
    let percent = LabelingProgress.scannedPercent;
    const stopProgress = LabelingProgress.listen(() => {
      const next = LabelingProgress.scannedPercent;
      if (next >= 100 && percent < 100) reload();
      percent = next;
    });
    const stopLibrary = LabelingProgress.onLibraryChange(reload);
    return () => {
      live.current = false;
      stopProgress();
      stopLibrary();
    };
  }, [reload]);

  // ---- The search bar's handlers ----
  const onQueryChanged = (query: string) => {
    setLabelMatches(labelMatcher.match(query));
    setPlaceMatches(placeMatcher.match(query));
  };

  const onFocusChanged = (focused: boolean) => {
    if (!focused) setLabelMatches([]);
  };

  // ---- The predefined-labels editor ----
  const onPredefinedChanged = async (chosen: string[]) => {
    const names: string[] = [];
    for (const { name, isPredefined } of predefinedWrites(lists.predefinedTexts, chosen)) {
      // A text whose label the index lacks is left out.
      const written = await indexApi.setLabelPredefined({ name, isPredefined });
      if (written && isPredefined) names.push(name);
    }
    const predefinedNames = sortByDisplayText(names);
    if (live.current) setLists((old) => ({ ...old, predefinedTexts: chosen, predefinedNames }));
    void logEvent('change_predefined_labels', { predefined_labels: bracketedList(predefinedNames) });
  };

  const _showPredefinedLabelsAlertDialog = (): ReactNode => (
    <PredefinedLabelsEditor
      labelTexts={lists.labelTexts}
      predefinedTexts={lists.predefinedTexts}
      onChanged={(chosen) =>
        void onPredefinedChanged(chosen).catch((error: unknown) =>
          debugLog(`Predefined labels not written: ${String(error)}`),
        )
      }
    />
  );

  const heading = (text: string) => (
    <Box role="heading" aria-level={2} sx={{ flex: 1, minWidth: 0 }}>
      <FitText height={40} align="left" style={{ fontSize: 18, letterSpacing: 1.2, fontWeight: 400 }}>
        {text}
      </FitText>
    </Box>
  );

  const hasMatches = labelMatches.length + placeMatches.length > 0;
  return (
    <Box sx={{ height: '100%' }}>
      <FloatingSearchBar
        hint={tr('search')}
        onQueryChanged={onQueryChanged}
        onFocusChanged={onFocusChanged}
        controllerRef={searchBar}
        suggestions={
          hasMatches ? (
            <SuggestionList
              labels={labelMatches}
              places={placeMatches}
              maxHeight={H - 48 - 10 - 16 - 56 - 80}
              controller={searchBar.current}
            />
          ) : null
        }
      >
        <Box sx={{ height: '100%', overflowY: 'auto', pt: '10px', boxSizing: 'border-box' }}>
          <Box sx={{ height: 0.08 * H }} />
          <Box sx={{ px: 2 }}>{heading(tr('locations'))}</Box>
          <Box sx={{ height: 8 }} />
          <Groups
            key={`places-${generation}`}
            name={tr('locations')}
            names={lists.cityNames}
            isLabel={false}
            labels={lists.labels}
          />
          <Box sx={{ height: 24 }} />
          <Box sx={{ px: 2, display: 'flex', alignItems: 'center' }}>
            {heading(tr('groups'))}
            {_showPredefinedLabelsAlertDialog()}
          </Box>
          <Box sx={{ height: 8 }} />
          <Groups
            key={`groups-${generation}`}
            name={tr('groups')}
            names={lists.predefinedNames}
            isLabel
            labels={lists.labels}
          />
          <Box sx={{ height: 24 }} />
          <Box sx={{ px: 2 }}>{heading(tr('people'))}</Box>
          <Box sx={{ height: 8 }} />
          <Groups
            key={`people-${generation}`}
            name={tr('people')}
            names={PEOPLE_LABELS}
            isLabel
            labels={lists.labels}
          />
          <Box sx={{ height: 24 }} />
        </Box>
      </FloatingSearchBar>
    </Box>
  );
}

/** The suggestion card's list: label matches, then place matches, built as they scroll into view. */
function SuggestionList({
  labels,
  places,
  maxHeight,
  controller,
}: {
  labels: readonly string[];
  places: readonly string[];
  maxHeight: number;
  controller: FloatingSearchBarController | null;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const count = labels.length + places.length;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => suggestionTileHeight,
    overscan: 4,
    getItemKey: (i) => (i < labels.length ? `l:${labels[i]}` : `p:${places[i - labels.length]}`),
  });
  return (
    <div
      ref={scroller}
      role="list"
      style={{
        maxHeight: Math.max(suggestionTileHeight, maxHeight),
        height: count * suggestionTileHeight,
        overflowY: 'auto',
      }}
    >
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const isLocation = item.index >= labels.length;
          const text = (isLocation ? places[item.index - labels.length] : labels[item.index]) ?? '';
          return (
            <div
              key={item.key}
              role="listitem"
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${item.start}px)`,
              }}
            >
              <SuggestionTile
                controller={controller}
                text={text}
                isLocation={isLocation}
                getAssets={isLocation ? assetsOfPlace : assetsOfLabelText}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
