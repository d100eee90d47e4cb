// Typed client of the host's HTTP API. Every call goes through the global fetch at call time, same-origin.
import type {
  AnalyticsList,
  AnalyticsRecord,
  Deleted,
  DeviceInfo,
  Health,
  JsonValue,
  Library,
  MediaItem,
  Permission,
  PermissionAnswer,
  PermissionStatus,
  SettingsBox,
  UpdateInfo,
} from '../../core/api/schemas';

/** A request the host refused or could not answer; `message` is the host's own when it gave one. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly path: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

async function request(method: string, path: string, body?: unknown): Promise<Response> {
  const init: RequestInit = { method, headers: { Accept: 'application/json' } };
  if (body !== undefined) {
    init.headers = { Accept: 'application/json', 'Content-Type': 'application/json' };
    init.body = JSON.stringify(body);
  }
  const response = await fetch(path, init);
  if (!response.ok) throw new ApiError(await errorMessage(response), response.status, path);
  return response;
}

async function errorMessage(response: Response): Promise<string> {
  const text = await response.text().catch(() => '');
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && 'error' in parsed && typeof parsed.error === 'string') {
      return parsed.error;
    }
    if (parsed && typeof parsed === 'object' && 'message' in parsed && typeof parsed.message === 'string') {
      return parsed.message;
    }
  } catch {
    // not JSON: fall through to the raw text
  }
  return text.trim() || `${response.status} ${response.statusText}`.trim();
}

async function json<T>(method: string, path: string, body?: unknown): Promise<T> {
  const response = await request(method, path, body);
  return (await response.json()) as T;
}

async function noContent(method: string, path: string, body?: unknown): Promise<void> {
  const response = await request(method, path, body);
  await response.body?.cancel();
}

const segment = encodeURIComponent;

export const api = {
  health: (): Promise<Health> => json('GET', '/api/health'),
  device: (): Promise<DeviceInfo> => json('GET', '/api/device'),
  permission: (): Promise<Permission> => json('GET', '/api/permission'),
  requestPermission: (answer: PermissionAnswer['answer']): Promise<Permission> =>
    json('POST', '/api/permission/request', { answer } satisfies PermissionAnswer),
  setPermission: (status: PermissionStatus): Promise<Permission> =>
    json('POST', '/api/permission/set', { status }),
  library: (): Promise<Library> => json('GET', '/api/library'),
  albumItems: (albumId: string, start: number, end: number): Promise<{ items: MediaItem[] }> =>
    json('GET', `/api/albums/${segment(albumId)}/items?start=${start}&end=${end}`),
  item: (id: string): Promise<MediaItem> => json('GET', `/api/items/${segment(id)}`),
  deleteItems: (ids: readonly string[]): Promise<Deleted> => json('POST', '/api/library/delete', { ids }),
  trashItems: (ids: readonly string[]): Promise<Deleted> => json('POST', '/api/library/trash', { ids }),
  settings: (box: string): Promise<SettingsBox> => json('GET', `/api/settings/${segment(box)}`),
  putSetting: (box: string, key: string, value: JsonValue): Promise<void> =>
    noContent('PUT', `/api/settings/${segment(box)}/${segment(key)}`, { value }),
  postAnalytics: (record: AnalyticsRecord): Promise<void> => noContent('POST', '/api/analytics', record),
  analytics: (): Promise<AnalyticsList> => json('GET', '/api/analytics'),
  update: (): Promise<UpdateInfo> => json('GET', '/api/update'),
};

/**
 * Address of an item's JPEG thumbnail of at most `width` by `height`, at JPEG quality `quality`.
 * Given the item's modification time as `version`, the browser keeps the bytes for good (a changed
 * file has another address), so scrolling back costs no request.
 */
export function thumbnailUrl(
  id: string,
  width: number,
  height: number,
  quality = 80,
  version?: number,
): string {
  const v = version === undefined ? '' : `&v=${version}`;
  return `/media/${segment(id)}/thumb?w=${Math.round(width)}&h=${Math.round(height)}&q=${Math.round(quality)}${v}`;
}

/** Address of an item's original file (served with range requests). */
export function fileUrl(id: string): string {
  return `/media/${segment(id)}/file`;
}

/** The host's server-sent events: "scannedPercent" (a number) and "library" (a reload). */
export function openEvents(): EventSource {
  return new EventSource('/api/events');
}
