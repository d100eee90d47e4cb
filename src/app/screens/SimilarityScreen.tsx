// Similar photos: the recent days' groups of photos whose labels mostly agree or that look the same,
// three to a row with their file sizes, marked by long press or Select and deleted together. Resolves
// true when photos were deleted.
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Zoom from '@mui/material/Zoom';
import { blueGrey } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import ImageNotSupported from '@mui/icons-material/ImageNotSupported';
import SelectAllRounded from '@mui/icons-material/SelectAllRounded';
import { format } from 'date-fns';
import { MediaKind, type MediaItem } from '../../core/api/schemas';
import { debugLog } from '../../core/debugLog';
import { EMBEDDING_LENGTH, embeddingsFromBase64 } from '../../core/imageEmbedding';
import {
  findSimilarPhotosWithLabels,
  photosByDay,
  unknownSizeText,
  type FinderPhoto,
} from '../../core/similarPhotos';
import { deleteIndexEntries, deleteSelected } from '../actions/actionDelete';
import { CustomAppBar } from '../components/CustomAppBar';
import { NotFound } from '../components/common';
import { transientAsset, type Asset } from '../components/grid/asset';
import { useLongPress } from '../components/grid/gestures/useLongPress';
import { useSelectionBackGuard } from '../components/grid/hooks/useSelectionBackGuard';
import { openViewer } from '../components/grid/openViewer';
import { ThumbnailWidget } from '../components/grid/ThumbnailWidget';
import { DraggableScrollbar } from '../components/scrollbar/DraggableScrollbar';
import { kavraScrollThumbBuilderV2 } from '../components/scrollbar/kavraScrollThumbBuilderV2';
import { logScreenView } from '../platform/analytics';
import { thumbnailUrl } from '../platform/api';
import { indexApi } from '../platform/indexApi';
import { appNavigator } from '../platform/navigator';
import { useScreenSize } from '../platform/screenSize';
import { getAssetEntityController } from '../state/AssetEntityController';
import { Settings } from '../state/Settings';
import { useTr } from '../translations/useTr';
import { GenericUtility } from '../util/GenericUtility';

/** Opens the page; resolves true when photos were deleted there (the caller then reloads the library). */
export async function openSimilarityScreen(): Promise<boolean> {
  // Closing the page by going back gives no value; the strict comparison turns that into false, so
  // the caller gets a plain boolean.
  return (await appNavigator.push<boolean>(<SimilarityScreen />)) === true;
}

/**
 * Carries the library item along with the fields the finder needs, so that the size, title and
 * modification time are at hand later without another lookup by id.
 */
interface Photo extends FinderPhoto {
  readonly item: MediaItem;
}

/**
 * The groups are in the order they are drawn. The size texts are kept apart, by photo id, and a
 * tile whose id has no entry shows unknownSizeText.
 */
interface Found {
  groups: Photo[][];
  sizes: Map<string, string>;
}

/** Ids asked in one request: the host takes up to 100,000; a request stays well under its body limit. */
const idsPerRequest = 20_000;

/** The labels of `photos` by id, and the embeddings of those that have one, in a request per 20,000. */
async function similarityInputs(
  photos: readonly Photo[],
): Promise<{ labels: Map<string, readonly string[]>; looks: Map<string, Int8Array> }> {
  // Both maps are filled from all the answers together. A photo may have labels and no embedding,
  // so the second map can hold fewer ids than the first.
  const labels = new Map<string, readonly string[]>();
  const looks = new Map<string, Int8Array>();
  const chunks: string[][] = [];
  // With 45,000 photos the starts are 0, 20,000 and 40,000, giving requests of 20,000, 20,000 and
  // 5,000 ids. With no photos the loop does not run, nothing is asked, and both maps come back
  // empty.
  for (let at = 0; at < photos.length; at += idsPerRequest)
    chunks.push(photos.slice(at, at + idsPerRequest).map((photo) => photo.id));
  // The requests run side by side, yet Promise.all keeps their order, so answer c belongs to chunk
  // c. One failed request fails the whole lookup.
  const answers = await Promise.all(
    chunks.map((assetIds) => indexApi.getSimilarityInputsOfAssets({ assetIds })),
  );
  // The answers name photos by position and not by id, so each one has to be read against the very
  // chunk that was sent for it.
  answers.forEach((answer, c) => {
    const ids = chunks[c]!;
    answer.labels.forEach((positions, i) => {
      // Each photo's labels arrive as positions in the answer's shared list of names: with
      // labelNames ["cat", "sofa"], the positions [1, 0] become ["sofa", "cat"]. A position
      // outside the list adds nothing.
      const names = positions.flatMap((p) => answer.labelNames[p] ?? []);
      labels.set(ids[i]!, names);
    });
    let bytes: Int8Array;
    try {
      // The embeddings come as one block for the chunk; the number of embedded photos tells the
      // decoder how many to expect. The labels were stored before this step, so they survive if
      // decoding throws.
      bytes = embeddingsFromBase64(answer.embeddings, answer.embedded.length);
    } catch (error) {
      // Found by labels only, rather than not at all.
      debugLog(`The looks: ${error instanceof Error ? error.message : String(error)}`);
      // Leaves the callback for this chunk alone; the other chunks still add their embeddings.
      return;
    }
    // Two different indexes meet here: n is the place of the vector in the block, i the place of
    // the photo in the chunk. With embedded [0, 4], the second vector (n = 1) starts at
    // EMBEDDING_LENGTH and belongs to ids[4].
    answer.embedded.forEach((i, n) => {
      const id = ids[i];
      // The subarray is a view on the decoded block and not a copy, so writing to one vector would
      // change the block, and the block stays in memory as long as one of its vectors is in use.
      if (id !== undefined) looks.set(id, bytes.subarray(n * EMBEDDING_LENGTH, (n + 1) * EMBEDDING_LENGTH));
    });
  });
  return { labels, looks };
}

/**
 * Collects the photos, asks for their labels and embeddings in bulk, and then hands the finder
 * small callbacks that answer from those maps, so the search itself sends no request for them.
 */
async function findGroups(): Promise<Found> {
  const controller = getAssetEntityController();
  // Videos are dropped here. The creation time is turned into a Date, which is also what the group
  // headings are formatted from.
  const photos: Photo[] = controller.assetEntityList
    .filter((item) => item.type === MediaKind.image)
    .map((item) => ({ id: item.id, createDateTime: new Date(item.createDateTime), item }));
  const settings = await Settings.getInstance();
  const days = photosByDay(photos);
  // The same number limits the bulk request and the search, so the two cover the same days. It is
  // raised to at least 0 before slicing, since slice(0, -1) would take all days but the last
  // instead of none.
  const numOfDayBefore = settings.getNumOfDayBefore();
  // The examined days' inputs, asked at once rather than day by day (a day of one photo has no pair).
  const examined = [...days.values()]
    .slice(0, Math.max(0, numOfDayBefore))
    .filter((day) => day.length >= 2)
    .flat();
  const { labels, looks } = await similarityInputs(examined);
  const result = await findSimilarPhotosWithLabels({
    photosByDay: days,
    numOfDayBefore,
    // A photo without an answer gets an empty list, so each photo of the day has an entry.
    labelsOfDay: async (day) =>
      Object.fromEntries(day.map((photo) => [photo.id, labels.get(photo.id) ?? []])),
    // Photos without an embedding are left out of the object altogether, unlike the labels, where
    // an empty list stands in.
    embeddingsOfDay: async (day) =>
      Object.fromEntries(
        day.flatMap((photo) => {
          const look = looks.get(photo.id);
          return look ? [[photo.id, look]] : [];
        }),
      ),
    // The size is already in the library item, so the async wrapper merely gives the finder the
    // promise it expects.
    fileSize: async (photo) => photo.item.size,
    sizeText: (bytes) => GenericUtility.getFileSizeString(bytes),
  });
  return { groups: result.similarGroups, sizes: result.assetSizes };
}

/**
 * The screen moves through three states: found is undefined while searching, has no groups when
 * nothing matched, and otherwise feeds the list. Marks and select mode lie over the list, and
 * outside select mode the marks are empty.
 */
export function SimilarityScreen(): ReactNode {
  const tr = useTr();
  const theme = useTheme();
  const [found, setFound] = useState<Found>();
  // The set is replaced and not changed in place, because React compares by identity and would not
  // draw a mutated set again.
  const [marks, setMarks] = useState<ReadonlySet<string>>(new Set());
  const [isSelectMode, setSelectMode] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);
  // The groups are built a screenful or so at a time, as the list nears its end: there can be thousands.
  const [shown, setShown] = useState(groupsPerStep);
  // Adds to the latest count instead of a captured one, so the callback can stay the same for the
  // life of the screen: 24 groups become 48, then 72.
  const showMore = useCallback(() => setShown((n) => n + groupsPerStep), []);

  useEffect(() => {
    void logScreenView('SimilarityScreen');
    let live = true;
    // The search is not cancelled when the page closes; its result is just dropped.
    void findGroups().then((result) => live && setFound(result));
    return () => {
      live = false;
    };
  }, []);

  // Clears the marks together with the mode, so the next selection does not begin with old ones.
  const endSelection = () => {
    setMarks(new Set());
    setSelectMode(false);
  };
  // The guard gets the same function that the app bar's back uses in select mode, so both ways of
  // ending a selection do the same.
  useSelectionBackGuard(isSelectMode, endSelection);

  // Builds the new set first, because its size also decides whether select mode goes on.
  const toggle = (id: string) => {
    const next = new Set(marks);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setMarks(next);
    // Unmarking the last photo ends the selection. Select mode with no marks is still possible,
    // right after the Select button was pressed.
    if (next.size === 0) setSelectMode(false);
  };

  // A long press passes the id of its photo, which becomes the first mark. The Select button
  // passes none and starts with nothing marked.
  const startSelection = (id?: string) => {
    setSelectMode(true);
    if (id !== undefined) setMarks(new Set([id]));
  };

  // The order matters: the photos go first, then the index entries of those that really went, and
  // the page closes last. The caller therefore reloads the library after both are done.
  const deleteMarked = async () => {
    if (!found) return;
    // Group by group, and in tile order within a group.
    const ids = found.groups.flatMap((group) =>
      group.filter((photo) => marks.has(photo.id)).map((p) => p.id),
    );
    // The delete button is there as soon as select mode starts, so it can be pressed with nothing
    // marked.
    if (ids.length === 0) return;
    const deleted = await deleteSelected(getAssetEntityController(), ids);
    // When nothing was deleted the page stays open with its marks, and the user can try again or
    // change the selection.
    if (deleted.length === 0) return;
    // Takes the ids that deleteSelected reports and not the ones asked for, so a photo that was
    // kept also keeps its index entry.
    await deleteIndexEntries(deleted);
    // The value true is what openSimilarityScreen waits for.
    appNavigator.pop(true);
    GenericUtility.showSnackbar(tr('deletedSuccessfully'));
  };

  // The viewer gets the whole group in tile order, so its neighbours are the photos that were
  // compared, and it opens at the one tapped.
  const openGroup = async (group: readonly Photo[], photo: Photo) => {
    // The lookups run together and keep the group's order, which the index below relies on. A
    // photo the index has no record of gets a transient asset made from its library item, so no
    // place in the list is left empty.
    const assets: Asset[] = await Promise.all(
      group.map(
        async (p) =>
          (await indexApi.getAssetWithId({ assetId: p.id })) ??
          transientAsset(p.id, p.item.createDateTime, p.item.type),
      ),
    );
    // findIndex gives -1 when there is no match; the call below raises that to 0, the first photo.
    const index = group.findIndex((p) => p.id === photo.id);
    const preview = thumbnailUrl(photo.id, 1300, 1300, 80, photo.item.modifiedDateTime);
    await openViewer(Math.max(0, index), assets, preview, tr('similarPhotos'));
  };

  // Select mode offers deletion, a list with groups offers selection, and while searching or with
  // nothing found there is no button.
  const actions = isSelectMode ? (
    <Tooltip title={tr('delete')}>
      <IconButton aria-label={tr('delete')} onClick={() => void deleteMarked()}>
        <DeleteRounded />
      </IconButton>
    </Tooltip>
  ) : found && found.groups.length > 0 ? (
    <Tooltip title={tr('select')}>
      <IconButton aria-label={tr('select')} onClick={() => startSelection()}>
        <SelectAllRounded />
      </IconButton>
    </Tooltip>
  ) : undefined;

  // The app bar's back ends a selection first and leaves the page on the next press. The tiles get
  // one tap handler that reads the mode: it toggles a mark while selecting and opens the group
  // otherwise. A long press does nothing once selecting has begun.
  return (
    <Box
      data-testid="similarity-screen"
      data-select-mode={isSelectMode || undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <CustomAppBar
        title={tr('similarPhotos')}
        fontSize={20}
        onBack={() => (isSelectMode ? endSelection() : appNavigator.back())}
        actions={actions}
      />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {!found ? (
          <Box
            role="status"
            sx={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
            }}
          >
            <CircularProgress color="primary" />
            <Typography>{tr('findingSimilarPhotos')}</Typography>
          </Box>
        ) : found.groups.length === 0 ? (
          <NotFound icon={<ImageNotSupported />} text={tr('noSimilarPhoto')} />
        ) : (
          <DraggableScrollbar
            backgroundColor="transparent"
            thumbHeight={48}
            thumbBuilder={kavraScrollThumbBuilderV2(theme.palette.background.default)}
            padding={{ left: 0, top: 20, right: 11, bottom: 10 }}
            appearDuration={300}
            fadeDelay={1000}
            controller={scroller}
          >
            <div
              ref={scroller}
              data-similar-groups={found.groups.length}
              style={{ height: '100%', overflowY: 'auto' }}
            >
              {found.groups.slice(0, shown).map((group) => (
                <section key={group[0]!.id} data-similar-group={group.map((p) => p.id).join(',')}>
                  <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, ml: '20px', mt: '30px' }}>
                    {format(group[0]!.createDateTime, 'MMM dd, yyyy')}
                  </Typography>
                  <Box
                    sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '2px', my: '15px' }}
                  >
                    {group.map((photo) => (
                      <SimilarTile
                        key={photo.id}
                        photo={photo}
                        size={found.sizes.get(photo.id) ?? unknownSizeText}
                        isSelectMode={isSelectMode}
                        marked={marks.has(photo.id)}
                        onTap={() => (isSelectMode ? toggle(photo.id) : void openGroup(group, photo))}
                        onLongPress={() => !isSelectMode && startSelection(photo.id)}
                      />
                    ))}
                  </Box>
                </section>
              ))}
              {shown < found.groups.length && <MoreGroups root={scroller} onNear={showMore} />}
            </div>
          </DraggableScrollbar>
        )}
      </Box>
    </Box>
  );
}

/** How many more groups are built each time the list nears its end. */
const groupsPerStep = 24;

/** The end of the groups built so far: calls `onNear` while it is within two screens of the view. */
function MoreGroups({
  root,
  onNear,
}: {
  /**
   * The scrolling element, not the window, is what nearness is measured against, as the list
   * scrolls inside it.
   */
  root: RefObject<HTMLDivElement | null>;
  /**
   * May be called several times in a row, so it has to be something that can be repeated, such as
   * adding another step.
   */
  onNear: () => void;
}): ReactNode {
  const end = useRef<HTMLDivElement>(null);
  // Has no dependency list on purpose of its working: a new observer starts after each render and
  // reports the marker's position at once. If the added groups were too short to push the marker
  // out of range, it fires again. A lasting observer reports changes alone and would stay silent
  // there.
  useEffect(() => {
    const target = end.current;
    if (!target) return;
    // The margin stretches the root by twice its height above and below: in a view 800 pixels
    // high, the marker counts as near from 1,600 pixels below the edge.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) onNear();
      },
      { root: root.current, rootMargin: '200% 0px' },
    );
    observer.observe(target);
    // Without this, observers from earlier renders would go on calling onNear, and several steps
    // would be added at a time.
    return () => observer.disconnect();
  });
  // Given a height of one pixel so that there is a real box to observe, and hidden from screen
  // readers since it holds nothing.
  return <div ref={end} aria-hidden="true" style={{ height: 1 }} />;
}

/**
 * The tile knows nothing of the selection rules: it reports taps and long presses and draws the
 * state it is given. The thumbnail inside gets no tap handler, which leaves the gestures to the
 * outer box.
 */
function SimilarTile({
  photo,
  size,
  isSelectMode,
  marked,
  onTap,
  onLongPress,
}: {
  photo: Photo;
  /**
   * Already formatted text, shown as it is in the strip at the bottom.
   */
  size: string;
  isSelectMode: boolean;
  marked: boolean;
  onTap: () => void;
  onLongPress: () => void;
}): ReactNode {
  const tr = useTr();
  // The strip with the size is 3 percent of the screen's height, so 24 pixels on a screen 800
  // high.
  const { height: H } = useScreenSize();
  // The long press comes first in the arguments and the tap second; swapping them would still
  // compile, as both are functions without parameters.
  const gestures = useLongPress(onLongPress, onTap);
  // The pressed state is left out entirely outside select mode, so the tile is then announced as a
  // plain button and not as a toggle. The check mark stays mounted throughout select mode and is
  // zoomed in and out, which lets unmarking animate as well.
  return (
    <Box
      role="button"
      aria-label={photo.item.title}
      aria-pressed={isSelectMode ? marked : undefined}
      data-asset-id={photo.id}
      {...gestures}
      sx={{
        position: 'relative',
        aspectRatio: '1',
        cursor: 'pointer',
        userSelect: 'none',
        touchAction: 'manipulation',
      }}
    >
      <Box sx={{ position: 'absolute', inset: 0, opacity: marked ? 0.5 : 1 }}>
        <ThumbnailWidget
          onTap={null}
          title={tr('similarPhotos')}
          image={thumbnailUrl(photo.id, 500, 500, 80, photo.item.modifiedDateTime)}
          entity={photo.item}
          showTitle={false}
          radius={0}
        />
      </Box>
      {isSelectMode && (
        <Box
          aria-hidden="true"
          sx={{
            position: 'absolute',
            top: 5,
            left: 5,
            width: 25,
            height: 25,
            borderRadius: '50%',
            border: '1.5px solid #fff',
            bgcolor: marked ? '#fff' : 'transparent',
            display: 'grid',
            placeItems: 'center',
            boxShadow: '0 0 3px rgba(0, 0, 0, 0.45)',
          }}
        >
          <Zoom in={marked} timeout={400}>
            <CheckCircle color="primary" sx={{ fontSize: 22.5 }} />
          </Zoom>
        </Box>
      )}
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 0.03 * H,
          bgcolor: `color-mix(in srgb, ${blueGrey[900]} 95%, transparent)`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography component="span" data-size sx={{ color: '#fff', fontSize: 12 }}>
          {size}
        </Typography>
      </Box>
    </Box>
  );
}
