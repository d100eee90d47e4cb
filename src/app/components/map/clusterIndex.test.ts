/*
 * Exercises the clustering at three depths: the index directly, the service that wraps it in
 * requests and replies, and the client on its in-page path. The cases share one small list of
 * places, and expected members are positions in that list, so reordering it changes the expected
 * numbers. The client case relies on the test environment having no global `Worker`, which is what
 * the constructor checks.
 */
import { describe, expect, it } from 'vitest';
import { ClusterClient, ClusterIndex, ClusterService } from './clusterIndex';

// Two tight groups far apart (Berlin and Lisbon) and one place alone in between.
const places = [
  { longitude: 13.4, latitude: 52.5 },
  { longitude: 13.41, latitude: 52.51 },
  { longitude: 13.42, latitude: 52.5 },
  { longitude: -9.14, latitude: 38.72 },
  { longitude: -9.13, latitude: 38.71 },
  { longitude: 2.35, latitude: 48.85 },
];
const world: [number, number, number, number] = [-180, -85, 180, 85];
const index = () =>
  new ClusterIndex(
    places.map((p) => p.longitude),
    places.map((p) => p.latitude),
  );

describe('ClusterIndex', () => {
  it.each([
    // At level 4 the groups are clusters and Paris is alone; at 20 every place is alone.
    [4, [1, 2, 3]],
    [20, [1, 1, 1, 1, 1, 1]],
  ])('at level %i makes markers of sizes %j that hold every place once', (level, sizes) => {
    const built = index();
    const spots = built.clusters(world, level);
    expect(spots.map((s) => s.count).sort()).toEqual(sizes);
    // A lone place contributes its own position and a cluster all its leaves, so the sorted list
    // equals 0 to 5 only if no place is lost or held twice. The default sort compares as text,
    // which is right here because the positions have one digit.
    const members = spots.flatMap((s) => (s.clusterId === undefined ? [s.first] : built.leaves(s.clusterId)));
    expect(members.sort()).toEqual([0, 1, 2, 3, 4, 5]);
    for (const spot of spots) {
      if (spot.clusterId !== undefined) expect(built.leaves(spot.clusterId)[0]).toBe(spot.first);
      else expect(spot.key).toBe(`p${spot.first}`);
    }
  });

  it('answers only the region asked for', () => {
    const lisbon: [number, number, number, number] = [-10, 38, -8, 39];
    const spots = index().clusters(lisbon, 4);
    // The box holds only positions 3 and 4, which merge at level 4 into one cluster of 2.
    expect(spots).toHaveLength(1);
    expect(spots[0]).toMatchObject({ count: 2, key: expect.stringMatching(/^c/) as string });
  });

  it('rejects positions of different lengths', () => {
    expect(() => new ClusterIndex([1, 2], [1])).toThrow('2 longitudes for 1 latitudes');
  });
});

describe('ClusterService and ClusterClient', () => {
  it('answers an error before the index is built, and answers once it is', () => {
    const service = new ClusterService();
    // The service catches the throw and answers under the request's own id, so a caller can still
    // match the failure.
    expect(service.handle({ id: 1, kind: 'clusters', bbox: world, level: 4 })).toEqual({
      id: 1,
      ok: false,
      error: 'The cluster index is not built yet',
    });
    const longitudes = Float64Array.from(places, (p) => p.longitude);
    const latitudes = Float64Array.from(places, (p) => p.latitude);
    expect(service.handle({ id: 2, kind: 'load', longitudes, latitudes })).toEqual({
      id: 2,
      ok: true,
      result: null,
    });
    const reply = service.handle({ id: 3, kind: 'clusters', bbox: world, level: 4 });
    // A failed reply makes this expression `false`, which has no length, so the check fails then
    // too.
    expect(reply.ok && reply.result).toHaveLength(3);
  });

  it('without a worker, builds and answers in the page', async () => {
    const client = new ClusterClient(places);
    const spots = await client.clusters(world, 4);
    const berlin = spots.find((s) => s.count === 3)!;
    expect((await client.leaves(berlin.clusterId!)).sort()).toEqual([0, 1, 2]);
    client.close();
  });
});
