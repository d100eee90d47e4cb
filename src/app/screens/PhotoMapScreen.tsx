// The photo map: every indexed item with a position on the offline map, nearby items merged into
// clusters drawn as a small picture of their first photo with the count; a tap on one opens a sheet with
// the place's address and the cluster's photos, which open the viewer.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import LocationOffRounded from '@mui/icons-material/LocationOffRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { MapContainer, Marker, useMap, useMapEvents } from 'react-leaflet';
import type { IndexAsset, IndexResults } from '../../core/api/indexOps';
import type { MediaItem } from '../../core/api/schemas';
import { debugLog } from '../../core/debugLog';
import { clusterLevelAt, initialMapZoom, meanTarget, placeOf, type Place } from '../../core/photoMap';
import { CustomAppBar } from '../components/CustomAppBar';
import { NotFound } from '../components/common';
import { openViewer } from '../components/grid/openViewer';
import { ClusterClient } from '../components/map/clusterIndex';
import { basemapColors, OfflineBasemap } from '../components/map/OfflineMap';
import { loadCountryShapes } from '../components/map/worldShapes';
import { logEvent, logScreenView } from '../platform/analytics';
import { thumbnailUrl } from '../platform/api';
import { indexApi } from '../platform/indexApi';
import { appNavigator } from '../platform/navigator';
import { getAssetEntityController } from '../state/AssetEntityController';
import { useTr } from '../translations/useTr';
import { GenericUtility } from '../util/GenericUtility';

/** The viewer's transition-tag prefix for photos opened from the map (not translated). */
export const photoMapTag = 'Photo Map';

/** Opens the photo map. */
export async function openPhotoMapScreen(): Promise<void> {
  await appNavigator.push(<PhotoMapScreen />);
}

interface Loaded {
  places: Place[];
  /** The library's items by id, looked up once per entry instead of searched. */
  items: ReadonlyMap<string, MediaItem>;
}

/** The places of the entries whose item is still in the library (an entry of a gone item gets no marker). */
function placesOf(positions: IndexResults['getPositions']): Loaded {
  const items = new Map(getAssetEntityController().assetEntityList.map((item) => [item.id, item]));
  const places: Place[] = [];
  positions.assetIds.forEach((assetId, i) => {
    if (items.has(assetId)) places.push(placeOf(assetId, positions.latitudes[i]!, positions.longitudes[i]!));
  });
  return { places, items };
}

/** The largest number of ids one request asks for (the operation takes at most 100,000). */
const idsPerRequest = 50_000;

/** The index entries of a cluster's items, in the cluster's order; an entry gone meanwhile is left out. */
async function entriesOf(assetIds: readonly string[]): Promise<IndexAsset[]> {
  const chunks: string[][] = [];
  for (let i = 0; i < assetIds.length; i += idsPerRequest) chunks.push(assetIds.slice(i, i + idsPerRequest));
  const answers = await Promise.all(chunks.map((ids) => indexApi.getAssetsWithIds({ assetIds: ids })));
  const byId = new Map(answers.flat().map((asset) => [asset.assetId, asset]));
  return assetIds.flatMap((id) => byId.get(id) ?? []);
}

export function PhotoMapScreen(): ReactNode {
  const tr = useTr();
  const [loaded, setLoaded] = useState<Loaded>();

  useEffect(() => {
    void logScreenView('PhotoMapScreen');
    // The land is fetched and converted while the positions are on their way (the basemap waits for both).
    loadCountryShapes().catch((error: unknown) => debugLog(`Basemap not loaded: ${String(error)}`));
    let live = true;
    // Only the positions: the entries themselves are asked for when a cluster is opened.
    void indexApi.getPositions({}).then((positions) => live && setLoaded(placesOf(positions)));
    return () => {
      live = false;
    };
  }, []);

  if (loaded && loaded.places.length === 0) {
    return (
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
        }}
      >
        <CustomAppBar title={tr('photoMap')} fontSize={20} />
        <NotFound icon={<LocationOffRounded />} text={`0 ${tr('itemsWithLocation')}!`} />
      </Box>
    );
  }
  return (
    <Box data-testid="photo-map" sx={{ position: 'absolute', inset: 0, bgcolor: basemapColors.sea }}>
      {loaded && <ClusterMap loaded={loaded} />}
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: 80,
          height: 56,
          display: 'grid',
          placeItems: 'center',
          zIndex: 1000,
        }}
      >
        <IconButton
          aria-label={tr('back')}
          onClick={() => appNavigator.back()}
          sx={{
            m: '4px',
            bgcolor: 'rgba(0, 0, 0, 0.45)',
            color: '#fff',
            '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.6)' },
          }}
        >
          <ArrowBackRounded sx={{ fontSize: 24 }} />
        </IconButton>
      </Box>
    </Box>
  );
}

function ClusterMap({ loaded }: { loaded: Loaded }): ReactNode {
  const { places } = loaded;
  const target = meanTarget(places);
  // The index is built in a worker while the page draws the map; one per list of places.
  const [clusters, setClusters] = useState<ClusterClient>();
  useEffect(() => {
    const client = new ClusterClient(places);
    setClusters(client);
    return () => client.close();
  }, [places]);
  return (
    <MapContainer
      center={[target.latitude, target.longitude]}
      zoom={initialMapZoom}
      zoomSnap={0.25}
      maxZoom={20}
      zoomControl={false}
      attributionControl={false}
      style={{ position: 'absolute', inset: 0, background: basemapColors.sea }}
    >
      <OfflineBasemap />
      {clusters && <Clusters clusters={clusters} loaded={loaded} />}
    </MapContainer>
  );
}

interface ClusterMarker {
  id: string;
  latitude: number;
  longitude: number;
  count: number;
  firstAssetId: string;
  clusterId: number | undefined;
}

function Clusters({ clusters, loaded }: { clusters: ClusterClient; loaded: Loaded }): ReactNode {
  const map = useMap();
  const [markers, setMarkers] = useState<ClusterMarker[]>([]);
  // A marker that stays in view keeps its icon (a new icon would rebuild its element and reload its picture).
  const icons = useRef(new Map<string, L.DivIcon>());
  // Only the answer to the latest question is drawn (the map may have moved on meanwhile).
  const latest = useRef(0);
  const iconOf = (marker: ClusterMarker) => {
    const key = `${marker.id}@${marker.count}`;
    let icon = icons.current.get(key);
    if (!icon) {
      icon = markerIcon(marker, loaded.items.get(marker.firstAssetId));
      icons.current.set(key, icon);
    }
    return icon;
  };

  const update = () => {
    // Items up to half a screen beyond the visible region are clustered too.
    const bounds = map.getBounds().pad(0.5);
    const bbox: [number, number, number, number] = [
      Math.max(-180, bounds.getWest()),
      Math.max(-85, bounds.getSouth()),
      Math.min(180, bounds.getEast()),
      Math.min(85, bounds.getNorth()),
    ];
    const level = Math.floor(clusterLevelAt(map.getZoom()));
    const asked = ++latest.current;
    clusters.clusters(bbox, level).then(
      (spots) => {
        if (asked !== latest.current) return;
        const next = spots.map((spot): ClusterMarker => ({
          id: spot.key,
          latitude: spot.latitude,
          longitude: spot.longitude,
          count: spot.count,
          firstAssetId: loaded.places[spot.first]!.assetId,
          clusterId: spot.clusterId,
        }));
        debugLog(`Updated ${next.length} markers`);
        // Icons of markers no longer in view are let go.
        const shown = new Set(next.map((marker) => `${marker.id}@${marker.count}`));
        for (const key of icons.current.keys()) if (!shown.has(key)) icons.current.delete(key);
        setMarkers(next);
      },
      (error: unknown) => debugLog(`Clusters not updated: ${String(error)}`),
    );
  };

  useMapEvents({ moveend: update, zoomend: update });
  useEffect(update, [clusters]); // eslint-disable-line react-hooks/exhaustive-deps

  const onTap = async (marker: ClusterMarker) => {
    const ids =
      marker.clusterId === undefined
        ? [marker.firstAssetId]
        : (await clusters.leaves(marker.clusterId)).map((i) => loaded.places[i]!.assetId);
    void logEvent('photo_map_cluster_tap', { cluster_size: String(ids.length) });
    const selected = await entriesOf(ids);
    void showClusterSheet(selected, loaded.items);
  };

  return markers.map((marker) => (
    <Marker
      key={marker.id}
      position={[marker.latitude, marker.longitude]}
      icon={iconOf(marker)}
      title={String(marker.count)}
      eventHandlers={{
        click: () =>
          void onTap(marker).catch((error: unknown) => debugLog(`Cluster not opened: ${String(error)}`)),
      }}
    />
  ));
}

/** The cluster's picture: its first photo framed in a 100×100 box, the count in a white circle. */
function markerIcon(marker: ClusterMarker, item: MediaItem | undefined): L.DivIcon {
  const box = document.createElement('div');
  box.className = 'kavra-map-cluster';
  box.dataset['count'] = String(marker.count);
  box.style.cssText = 'position:relative;width:100px;height:100px;';
  const frame = document.createElement('div');
  frame.style.cssText =
    'position:absolute;inset:8px;padding:3px;background:#000;border:1px solid #000;border-radius:5px;box-sizing:border-box;';
  const img = document.createElement('img');
  img.alt = '';
  img.draggable = false;
  img.src = thumbnailUrl(marker.firstAssetId, 150, 150, 80, item?.modifiedDateTime);
  img.style.cssText = 'width:100%;height:100%;object-fit:cover;border-radius:5px;display:block;';
  frame.append(img);
  const badge = document.createElement('div');
  const size = 100 / 4.4;
  badge.style.cssText = `position:absolute;top:2px;left:2px;width:${size}px;height:${size}px;border-radius:50%;background:#fff;border:2.5px solid #000;box-sizing:border-box;display:grid;place-items:center;color:#000;font:600 ${marker.count > 99 ? 8 : 11}px/1 sans-serif;overflow:hidden;`;
  badge.textContent = String(marker.count);
  box.append(frame, badge);
  return L.divIcon({ html: box, className: '', iconSize: [100, 100], iconAnchor: [50, 100] });
}

function showClusterSheet(selected: IndexAsset[], items: ReadonlyMap<string, MediaItem>): Promise<unknown> {
  return appNavigator.showBottomSheet(() => <ClusterSheet selected={selected} items={items} />, {
    maxHeightFraction: 0.35,
  });
}

function ClusterSheet({
  selected,
  items,
}: {
  selected: IndexAsset[];
  items: ReadonlyMap<string, MediaItem>;
}): ReactNode {
  const [address, setAddress] = useState<string>();
  const first = selected[0];
  useEffect(() => {
    if (!first || first.latitude === null || first.longitude === null) return;
    let live = true;
    const { latitude, longitude } = placeOf(first.assetId, first.latitude, first.longitude);
    void GenericUtility.getLocationAddress(latitude, longitude).then((text) => live && setAddress(text));
    return () => {
      live = false;
    };
  }, [first]);

  const open = async (asset: IndexAsset) => {
    const index = selected.findIndex((entry) => entry.assetId === asset.assetId);
    const item = items.get(asset.assetId);
    await openViewer(
      index,
      selected,
      thumbnailUrl(asset.assetId, 1300, 1300, 80, item?.modifiedDateTime),
      photoMapTag,
    );
  };

  return (
    <Box data-testid="cluster-sheet" sx={{ height: '35vh', display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{ flex: 2, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 2, minHeight: 0 }}
      >
        {address !== undefined && (
          <>
            <PlaceRounded sx={{ color: 'text.primary', opacity: 0.75, mr: '4px' }} />
            <Typography variant="body1" sx={{ fontWeight: 500, opacity: 0.75 }}>
              {address}
            </Typography>
          </>
        )}
      </Box>
      <Box
        role="list"
        sx={{ flex: 9, minHeight: 0, display: 'flex', gap: '2px', overflowX: 'auto', px: '2px', pb: '2px' }}
      >
        {selected.map((asset) => {
          const item = items.get(asset.assetId);
          return (
            <Box
              key={asset.assetId}
              role="listitem"
              component="button"
              aria-label={item?.title ?? asset.assetId}
              data-transition-tag={`tag ${photoMapTag} - ${asset.assetId}`}
              onClick={() => void open(asset)}
              sx={{
                flex: 'none',
                height: '100%',
                aspectRatio: '1',
                p: 0,
                border: 0,
                borderRadius: '4px',
                overflow: 'hidden',
                cursor: 'pointer',
                bgcolor: 'action.hover',
              }}
            >
              <img
                src={thumbnailUrl(asset.assetId, 400, 400, 80, item?.modifiedDateTime)}
                alt=""
                draggable={false}
                style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
              />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
