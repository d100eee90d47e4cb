// A labeler worker for tests of the pool: it speaks the pool's messages but labels a request only
// when the test posts { type: 'release' } to its process, so a test decides how long a worker stays
// busy. Its labels name the input file: [{ text: <file name>, confidence: 1 }].
import path from 'node:path';
import type { WorkerReply, WorkerRequest } from '../labeling/worker.ts';
import { runAsWorkerProcess, type PoolChannel } from '../labeling/workerProcess.ts';

export type HeldWorkerRequest = WorkerRequest | { type: 'release' };

export const HELD_WORKER_URL = new URL(import.meta.url);

/** What the held worker answers for `file`. */
export const heldLabels = (file: string) => [{ text: path.basename(file), confidence: 1 }];

function main(port: PoolChannel<HeldWorkerRequest, WorkerReply>): void {
  const send = (reply: WorkerReply) => port.postMessage(reply);
  const held: { id: number; file: string }[] = [];
  port.on('message', (request: HeldWorkerRequest) => {
    if (request.type === 'process') held.push({ id: request.id, file: request.input.file });
    else if (request.type === 'release') {
      const next = held.shift();
      if (next) send({ type: 'done', id: next.id, labels: heldLabels(next.file) });
    } else port.close();
  });
  send({ type: 'ready', loaded: ['held'], failed: [] });
}

runAsWorkerProcess<unknown, HeldWorkerRequest, WorkerReply>((port) => main(port));
