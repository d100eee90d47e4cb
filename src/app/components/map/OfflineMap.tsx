// A map that works offline: the land drawn from the country shapes shipped with the app, the names of
// the places around its centre from the host's geocoder, and the online tiles over them only when the
// user set a tile address. Markers are its children.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { GeoJSON, MapContainer, Marker, TileLayer } from 'react-leaflet';
import { debugLog } from '../../../core/debugLog';
import { api } from '../../platform/api';
import { Settings } from '../../state/Settings';
import { loadCountryShapes, type CountryShapes } from './worldShapes';

/** Sea and land of the basemap. */
export const basemapColors = { sea: '#e0e0e0', land: '#fafaf7', border: '#b4b4b4', label: '#555' } as const;

export interface OfflineMapProps {
  latitude: number;
  longitude: number;
  zoom: number;
  /** Place names within this many kilometres of the centre are shown. */
  labelRadiusKm?: number;
  /** Whether the user may pan and zoom it. */
  interactive?: boolean;
  style?: CSSProperties;
  ariaLabel?: string;
  children?: ReactNode;
}

export function OfflineMap({
  latitude,
  longitude,
  zoom,
  labelRadiusKm = 30,
  interactive = false,
  style,
  ariaLabel,
  children,
}: OfflineMapProps): ReactNode {
  const tileUrl = useTileUrl();
  return (
    <div role="region" aria-label={ariaLabel} data-map-tiles={tileUrl ? 'online' : 'offline'} style={style}>
      <MapContainer
        center={[latitude, longitude]}
        zoom={zoom}
        maxZoom={18}
        zoomControl={interactive}
        dragging={interactive}
        touchZoom={interactive}
        scrollWheelZoom={interactive}
        doubleClickZoom={interactive}
        boxZoom={interactive}
        keyboard={interactive}
        attributionControl={Boolean(tileUrl)}
        style={{ width: '100%', height: '100%', background: basemapColors.sea }}
      >
        <OfflineBasemap />
        <CityLabels latitude={latitude} longitude={longitude} radiusKm={labelRadiusKm} />
        {tileUrl && <TileLayer url={tileUrl} attribution="&copy; OpenStreetMap contributors" maxZoom={19} />}
        {children}
      </MapContainer>
    </div>
  );
}

/** The tile address the user set, "" for none (and until the settings are read). */
function useTileUrl(): string {
  const [url, setUrl] = useState('');
  useEffect(() => {
    let live = true;
    Settings.getInstance().then(
      (settings) => live && setUrl(settings.getMapTileUrl()),
      (error: unknown) => debugLog(`Map tiles setting not read: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, []);
  return url;
}

/** The land and the borders, once the shapes are loaded; inside a map. */
export function OfflineBasemap(): ReactNode {
  const [shapes, setShapes] = useState<CountryShapes | null>(null);
  useEffect(() => {
    let live = true;
    loadCountryShapes().then(
      (loaded) => live && setShapes(loaded),
      (error: unknown) => debugLog(`Basemap not drawn: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, []);
  if (!shapes) return null;
  return (
    <GeoJSON
      data={shapes}
      interactive={false}
      style={{ color: basemapColors.border, weight: 1, fillColor: basemapColors.land, fillOpacity: 1 }}
    />
  );
}

/** The names of the places within `radiusKm` of a position, each at its place; inside a map. */
export function CityLabels({
  latitude,
  longitude,
  radiusKm,
  limit = 12,
}: {
  latitude: number;
  longitude: number;
  radiusKm: number;
  limit?: number;
}): ReactNode {
  const [cities, setCities] = useState<{ name: string; latitude: number; longitude: number }[]>([]);
  useEffect(() => {
    let live = true;
    api.citiesNear(latitude, longitude, radiusKm, limit).then(
      (answer) => live && setCities(answer.cities),
      (error: unknown) => debugLog(`Place names of the map not read: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [latitude, longitude, radiusKm, limit]);
  return cities.map((city) => (
    <Marker
      key={`${city.name}@${city.latitude},${city.longitude}`}
      position={[city.latitude, city.longitude]}
      interactive={false}
      keyboard={false}
      icon={cityLabelIcon(city.name)}
    />
  ));
}

function cityLabelIcon(name: string): L.DivIcon {
  const label = document.createElement('span');
  label.className = 'kavra-map-city';
  label.textContent = name;
  Object.assign(label.style, {
    display: 'inline-block',
    transform: 'translate(-50%, -50%)',
    whiteSpace: 'nowrap',
    font: '500 11px/1.2 system-ui, sans-serif',
    color: basemapColors.label,
    textShadow: '0 0 2px #fff, 0 0 2px #fff',
    pointerEvents: 'none',
  } satisfies Partial<CSSStyleDeclaration>);
  return L.divIcon({ html: label, className: '', iconSize: [0, 0] });
}
