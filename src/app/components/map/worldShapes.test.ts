/*
 * Checks the antimeridian unwrapping on small hand-made rings, then the whole conversion on the
 * real world-atlas file, read from disk instead of through the cached fetch.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Topology } from 'topojson-specification';
import { describe, expect, it } from 'vitest';
import { countryShapesOf, unwrapRing } from './worldShapes';

describe('unwrapRing', () => {
  it.each([
    [
      'a ring away from the antimeridian',
      [
        [10, 1],
        [12, 1],
        [12, 3],
        [10, 1],
      ],
      [
        [10, 1],
        [12, 1],
        [12, 3],
        [10, 1],
      ],
    ],
    [
      'a ring crossing it eastwards',
      [
        [179, 0],
        [-179, 0],
        [-179, 1],
        [179, 0],
      ],
      [
        [179, 0],
        [181, 0],
        [181, 1],
        [179, 0],
      ],
    ],
    [
      'a ring crossing it westwards',
      [
        [-179, 0],
        [179, 0],
        [179, 1],
        [-179, 0],
      ],
      [
        [-179, 0],
        [-181, 0],
        [-181, 1],
        [-179, 0],
      ],
    ],
  ])('keeps %s in one piece', (_what, ring, expected) => {
    // In the eastward row the step from 179 to -179 is -358, so 360 is added and the point becomes
    // 181; the closing step of +358 takes the shift back to 0, and the ring ends where it began.
    expect(unwrapRing(ring)).toEqual(expected);
  });
});

describe('countryShapesOf', () => {
  it('turns the finest world-atlas countries into shapes with no ring spanning the globe', () => {
    const file = createRequire(import.meta.url).resolve('world-atlas/countries-10m.json');
    const shapes = countryShapesOf(JSON.parse(fs.readFileSync(file, 'utf8')) as Topology);
    expect(shapes.features.length).toBeGreaterThan(200);
    let widest = 0;
    for (const { geometry } of shapes.features) {
      // A lone polygon is wrapped in a list so that both geometry kinds flatten to plain rings,
      // holes included.
      const polygons = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
      for (const ring of polygons.flat()) {
        for (let i = 1; i < ring.length; i++) {
          widest = Math.max(widest, Math.abs((ring[i]?.[0] ?? 0) - (ring[i - 1]?.[0] ?? 0)));
        }
      }
    }
    // Neighbouring points more than 180 degrees apart would mean a jump across the map that was
    // left in place.
    expect(widest).toBeLessThanOrEqual(180);
    const names = shapes.features.map((f) => (f.properties as { name?: string }).name);
    expect(names).toEqual(expect.arrayContaining(['Germany', 'Fiji', 'Russia']));
  });

  it('refuses a topology without countries', () => {
    // With `objects` empty the lookup gives undefined, and the error comes before any conversion
    // starts.
    expect(() => countryShapesOf({ type: 'Topology', objects: {}, arcs: [] })).toThrow(
      'The world topology holds no "countries" object',
    );
  });
});
