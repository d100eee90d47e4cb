// The search tab: a floating search bar that lists the labels and places whose names contain the typed
// text, over three strips of groups — every place, the labels the user chose as groups (with the
// editor of that choice), and the people labels. Every suggestion and tile opens the grid on its items.
//
// The lists are read when the tab is made, and again when the host reports a changed library or the
// labeling run completes, so that what the labeler found since then can be found too.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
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
  /** Changes with each query: a new list of suggestions starts at its top. */
  const [resultId, setResultId] = useState(0);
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
    setResultId((n) => n + 1);
  };

  const onFocusChanged = (focused: boolean) => {
    if (!focused) setLabelMatches((old) => (old.length === 0 ? old : []));
  };

  // ---- The predefined-labels editor ----
  const listsRef = useRef(lists);
  listsRef.current = lists;
  const onPredefinedChanged = useCallback(async (chosen: string[]) => {
    const names: string[] = [];
    for (const { name, isPredefined } of predefinedWrites(listsRef.current.predefinedTexts, chosen)) {
      // A text whose label the index lacks is left out.
      const written = await indexApi.setLabelPredefined({ name, isPredefined });
      if (written && isPredefined) names.push(name);
    }
    const predefinedNames = sortByDisplayText(names);
    if (live.current) setLists((old) => ({ ...old, predefinedTexts: chosen, predefinedNames }));
    void logEvent('change_predefined_labels', { predefined_labels: bracketedList(predefinedNames) });
  }, []);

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
              key={resultId}
              labels={labelMatches}
              places={placeMatches}
              maxHeight={H - 48 - 10 - 16 - 56 - 80}
              controller={searchBar.current}
            />
          ) : null
        }
      >
        <SearchStrips lists={lists} generation={generation} onPredefinedChanged={onPredefinedChanged} />
      </FloatingSearchBar>
    </Box>
  );
}

/**
 * The page under the search bar: the three strips with their headings. A view of its own, so that
 * typing (which changes only the suggestions) does not build the strips again.
 */
const SearchStrips = memo(function SearchStrips({
  lists,
  generation,
  onPredefinedChanged,
}: {
  lists: Loaded;
  generation: number;
  onPredefinedChanged: (chosen: string[]) => Promise<void>;
}): ReactNode {
  const tr = useTr();
  const { height: H } = useScreenSize();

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

  return (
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
  );
});

/** The suggestion card's list: label matches, then place matches; only the rows in view are built. */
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
  const [top, setTop] = useState(0);
  const count = labels.length + places.length;
  const height = Math.min(count * suggestionTileHeight, Math.max(suggestionTileHeight, maxHeight));
  const first = Math.max(0, Math.floor(top / suggestionTileHeight) - 2);
  const end = Math.min(count, Math.ceil((top + height) / suggestionTileHeight) + 2);
  const rows: ReactNode[] = [];
  for (let i = first; i < end; i++) {
    const isLocation = i >= labels.length;
    const text = (isLocation ? places[i - labels.length] : labels[i]) ?? '';
    rows.push(
      <div
        key={(isLocation ? 'p:' : 'l:') + text}
        role="listitem"
        style={{ position: 'absolute', left: 0, right: 0, top: i * suggestionTileHeight }}
      >
        <SuggestionTile
          controller={controller}
          text={text}
          isLocation={isLocation}
          getAssets={isLocation ? assetsOfPlace : assetsOfLabelText}
        />
      </div>,
    );
  }
  return (
    <div
      role="list"
      onScroll={(event) => setTop(event.currentTarget.scrollTop)}
      style={{ height, overflowY: 'auto' }}
    >
      <div style={{ position: 'relative', height: count * suggestionTileHeight }}>{rows}</div>
    </div>
  );
}
