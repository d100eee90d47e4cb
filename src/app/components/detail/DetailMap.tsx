// The detail screen's map: 180 tall, rounded, centred on the item's position at zoom 11 over the
// offline basemap, with the item's thumbnail as its one marker.
import { useMemo, type ReactNode } from 'react';
import L from 'leaflet';
import { Marker } from 'react-leaflet';
import { routes } from '../../../core/api/routes';
import type { MediaItem } from '../../../core/api/schemas';
import { routeUrl } from '../../platform/request';
import { OfflineMap } from '../map/OfflineMap';

export interface DetailMapProps {
  record: MediaItem;
  latitude: number;
  longitude: number;
}

/** The thumbnail the marker shows: 150 by 150, cut to fill. */
export function markerThumbnailUrl(record: MediaItem): string {
  return routeUrl(routes.thumbnail, {
    params: { id: record.id },
    query: { w: 150, h: 150, fit: 'cover', v: record.modifiedDateTime },
  });
}

export function DetailMap({ record, latitude, longitude }: DetailMapProps): ReactNode {
  const icon = useMemo(() => thumbnailIcon(markerThumbnailUrl(record)), [record]);
  return (
    <OfflineMap
      latitude={latitude}
      longitude={longitude}
      zoom={11}
      ariaLabel="map"
      style={{ height: 180, borderRadius: 12, overflow: 'hidden', isolation: 'isolate' }}
    >
      <Marker position={[latitude, longitude]} icon={icon} interactive={false} keyboard={false} />
    </OfflineMap>
  );
}

/** An 80 by 80 marker: the image in a black box with a thin black border, rounded. */
function thumbnailIcon(url: string): L.DivIcon {
  const box = document.createElement('div');
  box.className = 'kavra-detail-marker';
  Object.assign(box.style, {
    boxSizing: 'border-box',
    width: '74px',
    height: '74px',
    margin: '3px',
    padding: '3px',
    background: '#000',
    border: '1px solid #000',
    borderRadius: '5px',
  } satisfies Partial<CSSStyleDeclaration>);
  const image = document.createElement('img');
  image.src = url;
  image.alt = '';
  Object.assign(image.style, {
    display: 'block',
    width: '100%',
    height: '100%',
    objectFit: 'cover',
    borderRadius: '5px',
  } satisfies Partial<CSSStyleDeclaration>);
  box.append(image);
  return L.divIcon({ html: box, className: '', iconSize: [80, 80], iconAnchor: [40, 40] });
}
