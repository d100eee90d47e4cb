// The version check: no store is reachable, so an update feed the user configured (a URL answering
// {"version": "x.y.z", "url": "..."}) says whether a newer version exists. Without one, nothing is
// asked of the network and no update is reported; a feed that cannot be read reports none either.

import type { UpdateInfo } from '../../core/api/schemas.ts';

/** Compares dotted version numbers: positive when `a` is newer than `b`. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) =>
    v
      .replace(/^v/, '')
      .split(/[.+-]/)
      .slice(0, 3)
      .map((x) => Number.parseInt(x, 10) || 0);
  const [pa, pb] = [parts(a), parts(b)];
  for (let i = 0; i < 3; i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

export async function checkForUpdate(
  installed: string,
  feedUrl: string | null,
  timeoutMs = 5000,
): Promise<UpdateInfo> {
  const none: UpdateInfo = { available: false, installed, latest: null, url: null };
  if (!feedUrl) return none;
  try {
    const res = await fetch(feedUrl, { signal: AbortSignal.timeout(timeoutMs), redirect: 'follow' });
    if (res.status !== 200) return none;
    const body = (await res.json()) as { version?: unknown; url?: unknown };
    if (typeof body.version !== 'string' || !/^v?\d+(\.\d+){0,2}/.test(body.version)) return none;
    const url = typeof body.url === 'string' && /^https?:\/\//.test(body.url) ? body.url : null;
    return { available: compareVersions(body.version, installed) > 0, installed, latest: body.version, url };
  } catch {
    return none;
  }
}
