// The reverse geocoder's tables, built in a worker thread and handed back without copying their
// arrays (geocoder.ts, `ReverseGeocoder.loaded`). Started by the geocoder, never imported.
import { isMainThread, parentPort } from 'node:worker_threads';
import { buildTables, transferablesOf } from './geocoder.ts';

if (!isMainThread && parentPort) {
  try {
    const tables = buildTables();
    parentPort.postMessage({ tables }, transferablesOf(tables));
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
}
