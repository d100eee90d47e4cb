/*
 * Pins the number rules behind the photo map: longitudes wrap into a half-open range, latitudes
 * clamp, the first camera takes a plain mean, and a zoom falls on the highest clustering level not
 * above it.
 */
import { describe, expect, it } from 'vitest';
import { clusterLevelAt, meanTarget, placeOf, wrapLongitude } from './photoMap';

describe('photo map places', () => {
  it.each([
    [179.5, 179.5],
    [-180, -180],
    [180, -180],
    [190, -170],
    [-190, 170],
    [540, -180],
    [725, 5],
  ])('longitude %d wraps to %d', (input, wrapped) => {
    expect(wrapLongitude(input)).toBe(wrapped);
  });

  it('clamps latitudes and keeps the id', () => {
    expect(placeOf('a', 95, 10)).toEqual({ assetId: 'a', latitude: 90, longitude: 10 });
    // -200 comes round the other way: -200 + 180 is -20, which the double modulo turns into 340,
    // and 340 - 180 is 160.
    expect(placeOf('b', -91, -200)).toEqual({ assetId: 'b', latitude: -90, longitude: 160 });
  });

  it('centres the first camera on the plain mean, across the antimeridian too', () => {
    expect(meanTarget([placeOf('a', 41, 29)])).toEqual({ latitude: 41, longitude: 29 });
    // 179 and -179 average to 0, not to 180: no wrap-aware mean.
    expect(meanTarget([placeOf('a', 10, 179), placeOf('b', 20, -179)])).toEqual({
      latitude: 15,
      longitude: 0,
    });
  });

  it.each([
    [0, 1],
    [4.25, 4.25],
    [5, 4.25],
    [7, 6.75],
    [16.4, 16],
    [18, 16.5],
    [21, 20],
  ])('zoom %d clusters at level %d', (zoom, level) => {
    expect(clusterLevelAt(zoom)).toBe(level);
  });
});
