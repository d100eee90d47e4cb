// The service worker behind streamed downloads (see shareDownloadProtocol.ts). It only passes streams
// a page offers it on to the browser's download; it fetches nothing and caches nothing.
import {
  contentDisposition,
  downloadIdOf,
  isDownloadOffer,
  type DownloadOffer,
  type DownloadProgress,
} from './shareDownloadProtocol';

// The few parts of the service worker's global scope used here (the DOM types do not describe it).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
/** Offers not asked for yet, by id, with the port to tell their page how the download goes. */
const offers = new Map<string, { offer: DownloadOffer; port: MessagePort | undefined }>();

scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()));
scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));

scope.addEventListener('message', (event) => {
  if (!isDownloadOffer(event.data)) return; // a keep-alive: its arrival is all it does
  const port = event.ports[0];
  offers.set(event.data.id, { offer: event.data, port });
  port?.postMessage('accepted' satisfies DownloadProgress);
});

scope.addEventListener('fetch', (event) => {
  // The worker is registered with its download folder as its scope.
  const folder = new URL(scope.registration.scope).pathname;
  const { pathname } = new URL(event.request.url);
  if (!pathname.startsWith(folder)) return;
  const id = downloadIdOf(pathname.slice(folder.length));
  const offered = id === undefined ? undefined : offers.get(id);
  if (id === undefined || !offered) {
    event.respondWith(new Response('This download is over or was never offered.', { status: 404 }));
    return;
  }
  offers.delete(id);
  const { offer, port } = offered;
  // The page's frame that asked may go once the browser has read it all (or given up): the download
  // has begun by then.
  const told = new TransformStream<Uint8Array, Uint8Array>({
    flush: () => port?.postMessage('read' satisfies DownloadProgress),
  });
  offer.stream.pipeTo(told.writable).catch(() => port?.postMessage('read' satisfies DownloadProgress));
  event.respondWith(
    new Response(told.readable, {
      headers: {
        'Content-Type': offer.type,
        'Content-Disposition': contentDisposition(offer.name),
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'no-store',
      },
    }),
  );
});
