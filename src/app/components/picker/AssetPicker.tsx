// The platform's asset picker: a full page over the library with an album switcher, a grid of
// thumbnails loaded a page at a time, selection in tap order (numbered) up to a limit, and confirm.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { MediaKind, type DeviceAlbum, type MediaItem } from '../../../core/api/schemas';
import type { KavraPickerTextDelegate } from '../../translations/pickerTexts';
import { api, thumbnailUrl } from '../../platform/api';
import { appNavigator } from '../../platform/navigator';
import { Snackbars } from '../../platform/snackbar';
import { getAssetEntityController } from '../../state/AssetEntityController';

/**
 * What the caller fixes when the picker opens. The optional fields get their defaults where
 * AssetPicker takes its props apart, so a caller that leaves them out gets a grid of 4 columns
 * that grows by 100 tiles.
 */
export interface PickOptions {
  /** Items chosen already, in their order. */
  selected: readonly MediaItem[];
  /**
   * Checked when an item is added; taking one out is allowed at any count.
   */
  maxAssets: number;
  /** Only items of this kind are offered. */
  kind: MediaKind;
  texts: KavraPickerTextDelegate;
  /** Items loaded at a time, as the grid scrolls. */
  pageSize?: number;
  columns?: number;
  /**
   * Goes into the thumbnail's URL for both dimensions; the tile's size on screen follows from the
   * column count instead.
   */
  gridThumbnailSize?: number;
  albumThumbnailSize?: number;
  /** The colour of the selection marks and the confirm button. */
  themeColor?: string;
}

/** Opens the picker; resolves with the chosen items in tap order, or undefined when it was dismissed. */
export function pickAssets(options: PickOptions): Promise<MediaItem[] | undefined> {
  // The promise is settled through the navigator: the confirm button pops the page with the chosen
  // items, while the close button goes back without passing any.
  return appNavigator.push<MediaItem[]>(<AssetPicker {...options} />);
}

/**
 * The page itself. The album decides which items are loaded, `shown` how many of them are drawn,
 * and `selected` holds the choice. Loading never touches `selected`, so items picked in one album
 * stay picked, and keep their numbers, after a switch to another.
 */
function AssetPicker({
  selected: preselected,
  maxAssets,
  kind,
  texts,
  pageSize = 100,
  columns = 4,
  gridThumbnailSize = 200,
  albumThumbnailSize = 80,
  themeColor,
}: PickOptions): ReactNode {
  const controller = getAssetEntityController();
  const albums = controller.assetPathEntityList;
  // With no albums this is undefined: the title stays blank and the load falls back to the
  // controller's full list.
  const [album, setAlbum] = useState<DeviceAlbum | undefined>(albums[0]);
  // Undefined means still loading and an empty array means nothing to offer; the empty-list text
  // appears only for the latter.
  const [items, setItems] = useState<readonly MediaItem[]>();
  const [shown, setShown] = useState(pageSize);
  const [selected, setSelected] = useState<readonly MediaItem[]>(preselected);
  // The button the menu hangs from, which also serves as the open flag: null is closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const sentinel = useRef<HTMLDivElement>(null);

  // Runs again for each album chosen. The old items are dropped and the count goes back to one
  // page before loading, so a long scroll in one album does not make the next one draw as many
  // tiles at once.
  useEffect(() => {
    let live = true;
    setItems(undefined);
    setShown(pageSize);
    const load = async (): Promise<readonly MediaItem[]> => {
      if (!album || album.isAll) return controller.assetEntityList;
      // Asks for the album's full count in one request; the paging by `pageSize` limits only what
      // is drawn.
      return (await api.albumItems(album.id, 0, album.assetCount)).items;
    };
    // The kind is filtered here, after loading, so the list can be shorter than the album's item
    // count. A failed load ends as an empty list, not as an endless loading state.
    load().then(
      (all) => live && setItems(all.filter((item) => item.type === kind)),
      () => live && setItems([]),
    );
    // Without this flag a slow answer for an earlier album could replace the items of the one
    // chosen since.
    return () => {
      live = false;
    };
  }, [album, kind, pageSize, controller]);

  // The next page once the end of the grid comes near.
  useEffect(() => {
    const target = sentinel.current;
    // Stops observing once everything is drawn. With 250 items and pages of 100, `shown` goes 100,
    // 200, 300, and at 300 no new observer is made.
    if (!target || !items || shown >= items.length) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) setShown((n) => n + pageSize);
    });
    // A new observer reports the target's state at once. As this effect runs again after each
    // growth, pages keep being added while the end is still in view, even without a further
    // scroll.
    observer.observe(target);
    return () => observer.disconnect();
  }, [items, shown, pageSize]);

  // Maps an item's id to its place in the selection, from 1. Taking the second of three out turns
  // the third into number 2.
  const order = useMemo(() => new Map(selected.map((item, i) => [item.id, i + 1])), [selected]);

  // Looks for removal before the limit, so a tile already chosen can still be released when the
  // selection is full.
  const toggle = (item: MediaItem) => {
    if (order.has(item.id)) {
      // Compares ids, since a preselected item need not be the same object as the one loaded into
      // the grid.
      setSelected(selected.filter((s) => s.id !== item.id));
    } else if (selected.length >= maxAssets) {
      Snackbars.show({ content: texts.maxSelectionReached(maxAssets), durationMs: 2000 });
    } else {
      // Appending keeps tap order, which gives both the numbers on the tiles and the order of the
      // result.
      setSelected([...selected, item]);
    }
  };

  // The header keeps its height and the grid area takes the rest; its `minHeight: 0` lets it
  // shrink below its content and scroll by itself, which keeps the sentinel out of view until the
  // end comes near.
  return (
    <Box
      role="dialog"
      aria-label={texts.select}
      lang={texts.languageCode}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static" color="inherit" elevation={1} sx={{ flex: 'none' }}>
        <Toolbar disableGutters sx={{ px: 0.5, gap: 1 }}>
          <IconButton aria-label={texts.cancel} onClick={() => appNavigator.back()}>
            <CloseRounded />
          </IconButton>
          <Button
            color="inherit"
            aria-label={texts.switchAlbumActionLabel}
            aria-haspopup="menu"
            endIcon={<ArrowDropDownRounded />}
            onClick={(event) => setMenu(event.currentTarget)}
            sx={{ textTransform: 'none', flex: 1, justifyContent: 'flex-start', minWidth: 0 }}
          >
            <Typography noWrap>{album?.name ?? ''}</Typography>
          </Button>
          <Button
            variant="contained"
            disabled={selected.length === 0}
            onClick={() => appNavigator.pop([...selected])}
            sx={{ mr: 1, bgcolor: themeColor, textTransform: 'none', whiteSpace: 'nowrap' }}
          >
            {selected.length === 0 ? texts.confirm : texts.confirmWithCount(selected.length, maxAssets)}
          </Button>
        </Toolbar>
      </AppBar>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        {albums.map((entry) => (
          <MenuItem
            key={entry.id}
            selected={entry.id === album?.id}
            onClick={() => {
              // Setting another album is what starts the load effect; the selection is left alone.
              setAlbum(entry);
              setMenu(null);
            }}
          >
            <ListItemAvatar>
              <AlbumCover album={entry} size={albumThumbnailSize} kind={kind} />
            </ListItemAvatar>
            <ListItemText primary={entry.name} secondary={texts.itemCount(entry.assetCount)} sx={{ ml: 1 }} />
          </MenuItem>
        ))}
      </Menu>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="picker-grid">
        {items?.length === 0 && (
          <Typography sx={{ p: 4, textAlign: 'center', color: 'text.secondary' }}>
            {texts.emptyList}
          </Typography>
        )}
        <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: '2px' }}>
          {items?.slice(0, shown).map((item) => {
            // Undefined for a tile not chosen. Numbers start at 1, so the plain truth tests below
            // never mistake a chosen tile for an unchosen one.
            const number = order.get(item.id);
            return (
              <Box
                key={item.id}
                component="button"
                aria-label={item.title}
                aria-pressed={number !== undefined}
                onClick={() => toggle(item)}
                sx={{
                  position: 'relative',
                  aspectRatio: '1',
                  p: 0,
                  border: 0,
                  bgcolor: 'action.hover',
                  cursor: 'pointer',
                }}
              >
                <img
                  src={thumbnailUrl(item.id, gridThumbnailSize, gridThumbnailSize, 80, item.modifiedDateTime)}
                  alt=""
                  loading="lazy"
                  draggable={false}
                  style={{
                    width: '100%',
                    height: '100%',
                    objectFit: 'cover',
                    display: 'block',
                    opacity: number ? 0.7 : 1,
                  }}
                />
                <Box
                  aria-hidden="true"
                  sx={{
                    position: 'absolute',
                    top: 4,
                    right: 4,
                    width: 24,
                    height: 24,
                    borderRadius: '50%',
                    border: '2px solid #fff',
                    bgcolor: number ? (themeColor ?? 'primary.main') : 'rgba(0,0,0,0.2)',
                    color: '#fff',
                    fontSize: 12,
                    fontWeight: 600,
                    display: 'grid',
                    placeItems: 'center',
                    boxShadow: '0 0 3px rgba(0,0,0,0.45)',
                  }}
                >
                  {number ?? ''}
                </Box>
              </Box>
            );
          })}
        </Box>
        <div ref={sentinel} style={{ height: 1 }} />
      </Box>
    </Box>
  );
}

/**
 * The small picture beside an album in the menu: the first item of the wanted kind among the
 * album's first 50. When none of those fits, the grey box stays.
 */
function AlbumCover({ album, size, kind }: { album: DeviceAlbum; size: number; kind: MediaKind }): ReactNode {
  const [cover, setCover] = useState<MediaItem>();
  useEffect(() => {
    let live = true;
    // The album of all items is served from the list the controller already holds, wrapped in a
    // promise so both cases continue alike.
    const list = album.isAll
      ? Promise.resolve(getAssetEntityController().assetEntityList.slice(0, 50))
      : api.albumItems(album.id, 0, 50).then((page) => page.items);
    void list.then((items) => live && setCover(items.find((item) => item.type === kind)));
    // Keeps an answer that arrives after the cover is gone, or its album has changed, from being
    // applied.
    return () => {
      live = false;
    };
  }, [album, kind]);
  return (
    <Box sx={{ width: 48, height: 48, borderRadius: 1, overflow: 'hidden', bgcolor: 'action.hover' }}>
      {cover && (
        <img
          src={thumbnailUrl(cover.id, size, size, 80, cover.modifiedDateTime)}
          alt=""
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </Box>
  );
}
