// The photo map's clusters: a supercluster index over the places, built once, asked for the clusters of
// a region at a level and for the members of a cluster. Built in a worker (clusterWorker.ts) so that
// building it over tens of thousands of places does not hold up the page; `ClusterClient` is the page's
// side, and does the same work in the page where no worker can be started.
import Supercluster from 'supercluster';

/** One place of the index: its position in the list the index was built from. */
type PointProps = { i: number };

/** A marker to draw: one cluster, or one place alone. */
export interface ClusterSpot {
  /** Stable while the same cluster (or place) stays in view at the same level. */
  key: string;
  longitude: number;
  latitude: number;
  count: number;
  /** The list position of the cluster's first place (of the place itself when alone). */
  first: number;
  /** The cluster's id in the index; undefined for a place alone. */
  clusterId: number | undefined;
}

/** The clustering radius in pixels and the levels the index is built for. */
export const clusterOptions = { radius: 60, minZoom: 0, maxZoom: 20 } as const;

export class ClusterIndex {
  private readonly index = new Supercluster<PointProps>(clusterOptions);

  /** Builds the index over the places `longitudes[i]`, `latitudes[i]` (the two of the same length). */
  constructor(longitudes: ArrayLike<number>, latitudes: ArrayLike<number>) {
    if (longitudes.length !== latitudes.length)
      throw new Error(`${longitudes.length} longitudes for ${latitudes.length} latitudes`);
    const points: Supercluster.PointFeature<PointProps>[] = [];
    for (let i = 0; i < longitudes.length; i++)
      points.push({
        type: 'Feature',
        properties: { i },
        geometry: { type: 'Point', coordinates: [longitudes[i]!, latitudes[i]!] },
      });
    this.index.load(points);
  }

  /** The clusters and lone places within `bbox` ([west, south, east, north]) at the clustering `level`. */
  clusters(bbox: [number, number, number, number], level: number): ClusterSpot[] {
    return this.index.getClusters(bbox, level).map((feature): ClusterSpot => {
      const [longitude, latitude] = feature.geometry.coordinates as [number, number];
      const props = feature.properties;
      if ('cluster' in props && props.cluster) {
        const first = this.index.getLeaves(props.cluster_id, 1)[0]!.properties.i;
        return {
          key: `c${props.cluster_id}`,
          longitude,
          latitude,
          count: props.point_count,
          first,
          clusterId: props.cluster_id,
        };
      }
      const { i } = props as PointProps;
      return { key: `p${i}`, longitude, latitude, count: 1, first: i, clusterId: undefined };
    });
  }

  /** The list positions of every place of a cluster, in the index's order (the first one first). */
  leaves(clusterId: number): number[] {
    return this.index.getLeaves(clusterId, Infinity).map((leaf) => leaf.properties.i);
  }
}

/** What the page asks the worker. */
export type ClusterRequest =
  | { id: number; kind: 'load'; longitudes: Float64Array; latitudes: Float64Array }
  | { id: number; kind: 'clusters'; bbox: [number, number, number, number]; level: number }
  | { id: number; kind: 'leaves'; clusterId: number };

/** What the worker answers: the answer to request `id`, or why it failed. */
export type ClusterReply =
  | { id: number; ok: true; result: ClusterSpot[] | number[] | null }
  | { id: number; ok: false; error: string };

/** The worker's side: one index, built by 'load', asked by the others. */
export class ClusterService {
  private index: ClusterIndex | undefined;

  handle(request: ClusterRequest): ClusterReply {
    try {
      switch (request.kind) {
        case 'load':
          this.index = new ClusterIndex(request.longitudes, request.latitudes);
          return { id: request.id, ok: true, result: null };
        case 'clusters':
          return { id: request.id, ok: true, result: this.built().clusters(request.bbox, request.level) };
        case 'leaves':
          return { id: request.id, ok: true, result: this.built().leaves(request.clusterId) };
      }
    } catch (error) {
      return { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  private built(): ClusterIndex {
    if (!this.index) throw new Error('The cluster index is not built yet');
    return this.index;
  }
}

type Pending = { resolve: (result: ClusterReply) => void };
/** Distributes `Omit` over the request kinds (a plain Omit would merge them). */
type RequestBody<R> = R extends ClusterRequest ? Omit<R, 'id'> : never;

/**
 * The page's side: builds the index over `places` in a worker and asks it; in the page itself where no
 * worker can be started. Requests are answered in the order they are made. `close` ends the worker.
 */
export class ClusterClient {
  private readonly worker: Worker | undefined;
  private readonly local: ClusterService | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private readonly loaded: Promise<unknown>;

  constructor(places: readonly { longitude: number; latitude: number }[]) {
    const longitudes = Float64Array.from(places, (place) => place.longitude);
    const latitudes = Float64Array.from(places, (place) => place.latitude);
    if (typeof Worker !== 'undefined') {
      this.worker = new Worker(new URL('./clusterWorker.ts', import.meta.url), { type: 'module' });
      this.worker.onmessage = (event: MessageEvent<ClusterReply>) => {
        const waiting = this.pending.get(event.data.id);
        this.pending.delete(event.data.id);
        waiting?.resolve(event.data);
      };
      // A worker that cannot start or fails answers every waiting request with its error.
      this.worker.onerror = (event: ErrorEvent) =>
        this.failAll(`The cluster worker failed: ${event.message}`);
    } else {
      this.local = new ClusterService();
    }
    this.loaded = this.ask({ kind: 'load', longitudes, latitudes }, [longitudes.buffer, latitudes.buffer]);
    // A failed build is reported to each question asked after it, not as an unhandled rejection.
    this.loaded.catch(() => undefined);
  }

  async clusters(bbox: [number, number, number, number], level: number): Promise<ClusterSpot[]> {
    await this.loaded;
    return (await this.ask({ kind: 'clusters', bbox, level })) as ClusterSpot[];
  }

  async leaves(clusterId: number): Promise<number[]> {
    await this.loaded;
    return (await this.ask({ kind: 'leaves', clusterId })) as number[];
  }

  close(): void {
    this.worker?.terminate();
    this.failAll('The cluster index was closed');
  }

  private failAll(error: string): void {
    for (const waiting of this.pending.values()) waiting.resolve({ id: 0, ok: false, error });
    this.pending.clear();
  }

  private ask(body: RequestBody<ClusterRequest>, transfer: Transferable[] = []): Promise<unknown> {
    const request = { ...body, id: this.nextId++ } as ClusterRequest;
    const answer = this.local
      ? Promise.resolve(this.local.handle(request))
      : new Promise<ClusterReply>((resolve) => {
          this.pending.set(request.id, { resolve });
          this.worker!.postMessage(request, transfer);
        });
    return answer.then((reply) => {
      if (!reply.ok) throw new Error(reply.error);
      return reply.result;
    });
  }
}
