// The photo map's cluster index, in a worker of its own: built once from the places the page sends,
// then asked for the clusters of a region and the members of a cluster (see clusterIndex.ts).
import { ClusterService, type ClusterRequest } from './clusterIndex';

const service = new ClusterService();

self.onmessage = (event: MessageEvent<ClusterRequest>) => {
  self.postMessage(service.handle(event.data));
};
