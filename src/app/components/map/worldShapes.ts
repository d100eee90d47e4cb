// The land of the offline basemap: the country shapes of world-atlas at its finest scale (1:10m),
// loaded once, the first time a map needs them, and kept for the run.
import type { Feature, FeatureCollection, MultiPolygon, Polygon, Position } from 'geojson';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import countriesUrl from 'world-atlas/countries-10m.json?url';

export type CountryShapes = FeatureCollection<Polygon | MultiPolygon>;

/**
 * A ring whose consecutive points jump across the antimeridian (+179° to −179°) would be drawn across
 * the whole map: its longitudes are unwrapped instead, so it continues past ±180° as one shape.
 */
export function unwrapRing(ring: readonly Position[]): Position[] {
  let shift = 0;
  let previous: number | undefined;
  return ring.map(([lng = 0, lat = 0]) => {
    if (previous !== undefined) {
      const step = lng - previous;
      if (step > 180) shift -= 360;
      else if (step < -180) shift += 360;
    }
    previous = lng;
    return [lng + shift, lat];
  });
}

function unwrapGeometry(geometry: Polygon | MultiPolygon): Polygon | MultiPolygon {
  if (geometry.type === 'Polygon')
    return { type: 'Polygon', coordinates: geometry.coordinates.map(unwrapRing) };
  return {
    type: 'MultiPolygon',
    coordinates: geometry.coordinates.map((polygon) => polygon.map(unwrapRing)),
  };
}

/** The countries of a world-atlas topology as GeoJSON, their rings unwrapped at the antimeridian. */
export function countryShapesOf(topology: Topology): CountryShapes {
  const countries = topology.objects['countries'] as GeometryCollection | undefined;
  if (!countries) throw new Error('The world topology holds no "countries" object');
  const collection = feature(topology, countries);
  const features: Feature<Polygon | MultiPolygon>[] = [];
  for (const f of collection.features) {
    const geometry = f.geometry as Polygon | MultiPolygon | null;
    if (geometry && (geometry.type === 'Polygon' || geometry.type === 'MultiPolygon')) {
      features.push({ type: 'Feature', properties: f.properties ?? {}, geometry: unwrapGeometry(geometry) });
    }
  }
  return { type: 'FeatureCollection', features };
}

let loading: Promise<CountryShapes> | undefined;

/** The country shapes, fetched from the app's own files at the first call; a failed load is tried again. */
export function loadCountryShapes(): Promise<CountryShapes> {
  loading ??= fetch(countriesUrl)
    .then(async (response) => {
      if (!response.ok) throw new Error(`The country shapes could not be loaded (${response.status})`);
      return countryShapesOf((await response.json()) as Topology);
    })
    .catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
  return loading;
}
