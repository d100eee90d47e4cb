// The albums tab: the device albums as a strip, a row with the videos and favourites tiles, the app's
// own albums as a second strip (with an edit mode that removes them), and the list of utilities. The
// page follows the library: each reload of it reads the albums, videos, favourites and app albums anew,
// and while it reloads the page is empty.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CollectionsOutlined from '@mui/icons-material/CollectionsOutlined';
import Compress from '@mui/icons-material/Compress';
import EditRounded from '@mui/icons-material/EditRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import type { IndexAlbum } from '../../core/api/indexOps';
import { MediaKind, type MediaItem } from '../../core/api/schemas';
import { debugLog } from '../../core/debugLog';
import { inSlices } from '../actions/inSlices';
import { AlbumPlaceholder } from '../components/albums/AlbumPlaceholder';
import { AlbumsWidget } from '../components/albums/AlbumsWidget';
import { UtilityListTile } from '../components/common';
import { AssetThumbnail } from '../components/grid/AssetThumbnail';
import { GridPhotos } from '../components/grid/GridPhotos';
import { getAssetEntity, transientAsset, type Asset } from '../components/grid/asset';
import { logEvent } from '../platform/analytics';
import { indexApi } from '../platform/indexApi';
import { appNavigator } from '../platform/navigator';
import { useScreenSize } from '../platform/screenSize';
import { useAssetEntityController, type AssetEntityController } from '../state/AssetEntityController';
import { useTr } from '../translations/useTr';
import { GenericUtility } from '../util/GenericUtility';
import { openImageCompressScreen } from './ImageCompressScreen';
import { openPhotoMapScreen } from './PhotoMapScreen';
import { openSimilarityScreen } from './SimilarityScreen';

/**
 * Everything the page draws from one reading. The parts are set together, so the tiles and strips
 * never mix two states of the library.
 */
interface AlbumsData {
  /** The controller's notification these were read at. */
  version: number;
  videos: Asset[];
  /**
   * Decides whether the videos tile appears at all.
   */
  hasVideos: boolean;
  /**
   * Kept apart from the cover: a favourite can exist while the library no longer lists its media
   * item. The tile then still shows, with a placeholder.
   */
  hasFavorites: boolean;
  /** The newest favourite's media item, when the library still lists it. */
  favoriteCover: MediaItem | null;
  appAlbums: IndexAlbum[];
}

/** Every video of the library, in its order, as its index entry or a transient one. */
async function _fetchVideos(controller: AssetEntityController): Promise<Asset[]> {
  const items = controller.assetEntityList.filter((item) => item.type === MediaKind.video);
  const entries = await inSlices(
    items.map((item) => item.id),
    (assetIds) => indexApi.getAssetsWithIds({ assetIds }),
  );
  // The entries are looked up by id, so neither their order nor gaps among them matter. With
  // videos a, b, c and entries for c and a, the result is a's entry, a transient asset for b, then
  // c's entry.
  const byId = new Map(entries.map((entry) => [entry.assetId, entry]));
  return items.map((item) => byId.get(item.id) ?? transientAsset(item.id, item.createDateTime, item.type));
}

/**
 * Runs the three readings side by side. If one fails the whole reading fails, and no partial data
 * reaches the page.
 */
async function readAlbumsData(controller: AssetEntityController, version: number): Promise<AlbumsData> {
  const [videos, favorites, appAlbums] = await Promise.all([
    _fetchVideos(controller),
    indexApi.getFavoriteAssets({ firstOnly: true }),
    indexApi.getAlbums({}),
  ]);
  // Undefined when there are no favourites; that alone makes hasFavorites false.
  const newest = favorites[0];
  return {
    version,
    videos,
    hasVideos: videos.length > 0,
    hasFavorites: newest !== undefined,
    favoriteCover: newest ? (getAssetEntity(controller, newest.assetId) ?? null) : null,
    appAlbums,
  };
}

export function AlbumsScreen(): ReactNode {
  const tr = useTr();
  const { height: H } = useScreenSize();
  const controller = useAssetEntityController();
  // The controller's notification count serves as the library's version. It starts a new reading
  // when it changes, and it marks the data that reading brings.
  const version = controller.notifications;
  const [data, setData] = useState<AlbumsData | null>(null);
  // Held by the screen, which stays mounted through a reload, so removing one album does not end
  // the edit mode.
  const [isEditing, setIsEditing] = useState(false);

  useEffect(() => {
    // Nothing is read before the library has loaded; a later notification changes the version and
    // runs the effect again.
    if (!controller.isLoaded) return undefined;
    let live = true;
    readAlbumsData(controller, version).then(
      (read) => {
        // A reading overtaken by a newer version, or ending after the screen has gone, is dropped.
        // Otherwise a slow old answer could replace a newer one.
        if (live) setData(read);
      },
      (error: unknown) => debugLog(`Albums not read: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [controller, version]);

  // Failures are logged here, so the callers can await it without handling a rejection themselves.
  const reloadLibrary = () =>
    controller
      .getAssetEntityList()
      .catch((error: unknown) => debugLog(`Library reload failed: ${String(error)}`));

  /** Opens the grid on `assets`; the library reloads when it closes. */
  const openGrid = async (assets: Asset[], title: string) => {
    await appNavigator.push(<GridPhotos assets={assets} title={title} isHome={false} isAppAlbum={false} />);
    await reloadLibrary();
  };

  // A failed deletion is left to the caller's catch, and then neither the message nor the reload
  // happens. The strip itself is not edited here: the reload leads to a new version, and that
  // reads the app albums again.
  const removeAlbum = async (album: IndexAlbum) => {
    // An album another app removed already is simply gone: nothing to report.
    await indexApi.deleteAlbum({ name: album.name ?? '' });
    GenericUtility.showSnackbar(tr('deletedSuccessfully'));
    await reloadLibrary();
  };

  // Data of an earlier version counts as none: read at 4 while the controller stands at 5, it
  // stays hidden until the reading for 5 arrives. Hooks have to stay above this return, since
  // React needs the same ones in each render.
  if (!controller.isLoaded || data === null || data.version !== version) {
    return <Box data-testid="albums-screen" data-loading sx={{ height: '100%' }} />;
  }

  const headline = { fontSize: 20, letterSpacing: 1.2, fontWeight: 400, m: 0 } as const;
  // Side of the square video and favourites tiles, 13% of the screen's height: 104 on a screen 800
  // high.
  const special = 0.13 * H;

  // Draws either strip under its headline. The app's albums come from the data read above and can
  // be edited; the device albums come straight from the controller, along with the version, and
  // have no edit button.
  const _getAlbumsWidget = (isAppAlbums: boolean): ReactNode => {
    const title = isAppAlbums ? 'Kavra ' + tr('albums') : tr('albums');
    return (
      <Box>
        <Box sx={{ px: 2, display: 'flex', alignItems: 'center', minHeight: 40 }}>
          <Box component="h2" sx={{ ...headline, flex: 1 }}>
            {title}
          </Box>
          {isAppAlbums && (
            <IconButton
              aria-label={isEditing ? tr('cancel') : tr('edit')}
              aria-pressed={isEditing}
              onClick={() => {
                void logEvent('click_edit_kavra_albums');
                // The icon's box below is keyed by this state, so each switch mounts a new box and
                // the scale animation plays again.
                setIsEditing((on) => !on);
              }}
              sx={{ color: 'primary.main' }}
            >
              <Box
                key={String(isEditing)}
                sx={{
                  display: 'grid',
                  animation: 'kavra-edit-scale 400ms',
                  '@keyframes kavra-edit-scale': {
                    from: { transform: 'scale(0)' },
                    to: { transform: 'scale(1)' },
                  },
                }}
              >
                {isEditing ? <CancelRounded /> : <EditRounded />}
              </Box>
            </IconButton>
          )}
        </Box>
        <Box sx={{ height: 8 }} />
        {isAppAlbums ? (
          <AlbumsWidget
            isAppAlbums
            name={title}
            isEditing={isEditing}
            appAlbums={data.appAlbums}
            onRemove={(album) =>
              void removeAlbum(album).catch((error: unknown) =>
                debugLog(`Album not removed: ${String(error)}`),
              )
            }
          />
        ) : (
          <AlbumsWidget
            isAppAlbums={false}
            name={title}
            isEditing={false}
            deviceAlbums={controller.assetPathEntityList}
            version={version}
          />
        )}
      </Box>
    );
  };

  const _getVideosWidget = (): ReactNode => {
    const first = data.videos[0];
    // The newest reading's first video gives the cover. When the controller has no media item for
    // it, the tile falls back to a placeholder and still opens the grid.
    const cover = first ? getAssetEntity(controller, first.assetId) : undefined;
    const onTap = () => {
      void logEvent('click_videos_album');
      // The grid gets a copy, so reordering or removing entries in its array leaves this page's
      // data untouched.
      void openGrid([...data.videos], tr('videos'));
    };
    return (
      <Box sx={{ ml: 2, width: special, height: special, flex: 'none' }}>
        {cover ? (
          <AssetThumbnail entity={cover} title={tr('videos')} onTap={onTap} />
        ) : (
          <AlbumPlaceholder title={tr('videos')} onTap={onTap} />
        )}
      </Box>
    );
  };

  const _getFavoritesWidget = (): ReactNode => {
    const onTap = () => {
      void logEvent('click_favorites_album');
      // The page holds only the newest favourite, for the cover, so the full list is read on the
      // tap. The grid is opened within the same chain, and a failure of either step ends in the
      // one log line.
      indexApi
        .getFavoriteAssets({ firstOnly: false })
        .then((favorites) => openGrid(favorites, tr('favorites')))
        .catch((error: unknown) => debugLog(`Favourites not opened: ${String(error)}`));
    };
    return (
      <Box sx={{ ml: 1, width: special, height: special, flex: 'none' }}>
        {data.favoriteCover ? (
          <AssetThumbnail entity={data.favoriteCover} title={tr('favorites')} onTap={onTap} />
        ) : (
          <AlbumPlaceholder title={tr('favorites')} onTap={onTap} />
        )}
      </Box>
    );
  };

  /** Opens a utility's page; the library reloads when the page reports a change. */
  const openUtility = (open: () => Promise<boolean | void>) => {
    // The error handler is the second argument of then, so it covers only the opening; the reload
    // logs its own failures.
    open().then(
      async (changed) => {
        // Only an exact true reloads. A utility that resolves with nothing, or with false, leaves
        // the library and this page as they are.
        if (changed === true) await reloadLibrary();
      },
      (error: unknown) => debugLog(`Utility not opened: ${String(error)}`),
    );
  };
  // Titles and subtitles are translation keys, resolved when the rows are drawn. The title is also
  // the row's React key, so it has to be unique.
  const utilities = [
    {
      title: 'similarPhotos',
      subtitle: 'youCanFindSimilar',
      icon: <CollectionsOutlined />,
      open: openSimilarityScreen,
    },
    { title: 'photoMap', subtitle: 'youCanSeeMap', icon: <MapRounded />, open: openPhotoMapScreen },
    {
      title: 'imageCompress',
      subtitle: 'youCanCompress',
      icon: <Compress />,
      open: openImageCompressScreen,
    },
  ];

  // The spacing above and the utilities list are shares of the screen's height, 64 and 240 on a
  // screen 800 high. The tiles' row takes no space without videos and favourites, and the app
  // albums' section, edit button included, is left out when there are none.
  return (
    <Box data-testid="albums-screen" sx={{ minHeight: '100%' }}>
      <Box sx={{ height: 0.08 * H }} />
      {_getAlbumsWidget(false)}
      <Box sx={{ height: 12 }} />
      {(data.hasVideos || data.hasFavorites) && (
        <>
          <Box data-testid="special-albums" sx={{ width: '100%', height: special, display: 'flex' }}>
            {data.hasVideos && _getVideosWidget()}
            {data.hasFavorites && _getFavoritesWidget()}
          </Box>
          <Box sx={{ height: 12 }} />
        </>
      )}
      {data.appAlbums.length > 0 && (
        <Box data-testid="app-albums">
          <Divider sx={{ mr: '10px' }} />
          <Box sx={{ height: 12 }} />
          {_getAlbumsWidget(true)}
          <Box sx={{ height: 12 }} />
        </Box>
      )}
      <Divider sx={{ mr: '10px' }} />
      <Box component="h2" sx={{ ...headline, pl: 2, pt: '12px' }}>
        {tr('utilities')}
      </Box>
      <Box sx={{ height: 8 }} />
      <Box component="ul" sx={{ listStyle: 'none', m: 0, px: 2, height: 0.3 * H, overflow: 'hidden' }}>
        {utilities.map((row) => (
          <Box component="li" key={row.title} sx={{ minHeight: 70 }}>
            <UtilityListTile
              title={tr(row.title)}
              subtitle={tr(row.subtitle)}
              icon={row.icon}
              onTap={() => openUtility(row.open)}
            />
          </Box>
        ))}
      </Box>
      <Box sx={{ height: 24 }} />
    </Box>
  );
}
