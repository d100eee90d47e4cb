// Saving bytes through the browser's download. A stream goes to disk as it comes, through the
// download worker (shareDownloadWorker.ts), so no page holds a whole archive; where the browser has
// no service worker for this page (an address that is not a secure context) or cannot hand a stream
// to one, the stream is gathered in a Blob first.
import workerUrl from './shareDownloadWorker.ts?worker&url';
import { debugLog } from '../../core/debugLog';
import {
  downloadFolder,
  downloadPath,
  type DownloadMessage,
  type DownloadProgress,
} from './shareDownloadProtocol';

/** How often a running download tells the worker it is still needed. */
const keepAliveMs = 10_000;
/** How long a download's frame stays once the browser has read the download. */
const frameLifeMs = 60_000;

/** Saves `blob` under `name`, through a link to it. */
function saveBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  clickDownload(url, name);
  // The download has taken the bytes by the time the click's task ends; free them a little later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Saves what `stream` gives under `name` (of media type `type`); resolves once the download is started. */
export async function saveStream(
  stream: ReadableStream<Uint8Array>,
  name: string,
  type: string,
): Promise<void> {
  if (name === '') throw new Error('A download needs a file name');
  const worker = await downloadWorker();
  if (worker && (await offerToWorker(worker, stream, name, type))) return;
  saveBlob(await new Response(stream, { headers: { 'Content-Type': type } }).blob(), name);
}

function clickDownload(href: string, name: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}

let started: Promise<{ worker: ServiceWorker; folder: string } | undefined> | undefined;

/** The running download worker and the folder it answers, or undefined where there can be none. */
function downloadWorker(): Promise<{ worker: ServiceWorker; folder: string } | undefined> {
  started ??= startWorker().catch((error: unknown) => {
    debugLog(`No download worker, downloads are gathered first: ${String(error)}`);
    return undefined;
  });
  return started;
}

async function startWorker(): Promise<{ worker: ServiceWorker; folder: string } | undefined> {
  if (typeof window === 'undefined' || !window.isSecureContext || !('serviceWorker' in navigator)) {
    return undefined;
  }
  const script = new URL(workerUrl, location.href);
  // A worker's scope lies below its script's folder: the built script sits in assets/.
  const folder = new URL(downloadFolder, script).pathname;
  const registration = await navigator.serviceWorker.register(script, {
    scope: folder,
    // The dev server serves workers as modules; the build makes a classic script.
    type: import.meta.env.DEV ? 'module' : 'classic',
  });
  return { worker: await activeWorker(registration), folder };
}

function activeWorker(registration: ServiceWorkerRegistration): Promise<ServiceWorker> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (registration.active) resolve(registration.active);
      else if (!registration.installing && !registration.waiting) {
        reject(new Error('The download worker did not start'));
      }
    };
    for (const worker of [registration.installing, registration.waiting]) {
      worker?.addEventListener('statechange', check);
    }
    check();
  });
}

/**
 * Hands `stream` to the worker and starts its download. False, with `stream` untouched, when the
 * browser cannot pass a stream to a worker.
 */
async function offerToWorker(
  { worker, folder }: { worker: ServiceWorker; folder: string },
  stream: ReadableStream<Uint8Array>,
  name: string,
  type: string,
): Promise<boolean> {
  const id = crypto.randomUUID();
  const { readable, writable } = new TransformStream<Uint8Array, Uint8Array>();
  const channel = new MessageChannel();
  const heard = (wanted: DownloadProgress) =>
    new Promise<void>((resolve) =>
      channel.port1.addEventListener('message', (event: MessageEvent<unknown>) => {
        if (event.data === wanted) resolve();
      }),
    );
  const accepted = heard('accepted');
  const read = heard('read');
  channel.port1.start();
  const offer: DownloadMessage = { kind: 'offer', id, name, type, stream: readable };
  try {
    worker.postMessage(offer, [channel.port2, readable]);
  } catch (error) {
    debugLog(`The download worker cannot take a stream: ${String(error)}`);
    channel.port1.close();
    return false;
  }
  await accepted;
  void stream
    .pipeTo(writable)
    .catch((error: unknown) => debugLog(`Download of ${name} ended early: ${String(error)}`));

  // A download the page starts must be a navigation to reach the worker (a link's download does not),
  // so a hidden frame asks for it.
  const frame = document.createElement('iframe');
  frame.hidden = true;
  frame.src = folder + downloadPath(id, name);
  document.body.append(frame);
  const keepAlive = setInterval(
    () => worker.postMessage({ kind: 'keepAlive' } satisfies DownloadMessage),
    keepAliveMs,
  );
  void read.then(() => {
    clearInterval(keepAlive);
    channel.port1.close();
    // The frame must outlive the browser's turning its answer into a download, which the page cannot
    // see; a small answer is read long before that.
    setTimeout(() => frame.remove(), frameLifeMs);
  });
  return true;
}
