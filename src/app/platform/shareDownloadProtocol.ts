// What a page and the download worker (shareDownloadWorker.ts) say to each other. A page offers the
// worker a stream under a fresh id; the worker answers the next request for that id's address with
// the stream as an attachment, so the browser writes the bytes to disk as they come.

/** The folder, below the worker script's own, whose addresses the worker answers: `<id>/<file name>`. */
export const downloadFolder = 'kavra-download/';

export interface DownloadOffer {
  kind: 'offer';
  id: string;
  /** The name the download is saved under. */
  name: string;
  /** Its media type. */
  type: string;
  stream: ReadableStream<Uint8Array>;
}

/** Sent now and then while a download runs, so the browser does not stop the worker as idle. */
export interface KeepAlive {
  kind: 'keepAlive';
}

export type DownloadMessage = DownloadOffer | KeepAlive;

/**
 * What the worker tells the page on the port sent with an offer: "accepted" once it holds the offer,
 * "read" once the browser has read the whole stream or stopped reading it.
 */
export type DownloadProgress = 'accepted' | 'read';

export function isDownloadOffer(value: unknown): value is DownloadOffer {
  if (typeof value !== 'object' || value === null) return false;
  const offer = value as Partial<DownloadOffer>;
  return (
    offer.kind === 'offer' &&
    typeof offer.id === 'string' &&
    typeof offer.name === 'string' &&
    typeof offer.type === 'string' &&
    offer.stream instanceof ReadableStream
  );
}

/** The address path, relative to the worker's download folder, of the offer `id` saved as `name`. */
export function downloadPath(id: string, name: string): string {
  return `${encodeURIComponent(id)}/${encodeURIComponent(name)}`;
}

/** The offer id in a request path below the download folder, or undefined when there is none. */
export function downloadIdOf(pathBelowFolder: string): string | undefined {
  const [id, name] = pathBelowFolder.split('/');
  if (!id || name === undefined) return undefined;
  try {
    return decodeURIComponent(id);
  } catch {
    return undefined;
  }
}

/**
 * The Content-Disposition of an attachment saved as `name`: a plain-ASCII `filename` for old readers
 * and the exact UTF-8 name in `filename*`.
 */
export function contentDisposition(name: string): string {
  if (name === '') throw new Error('A download needs a file name');
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  const exact = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${exact}`;
}
