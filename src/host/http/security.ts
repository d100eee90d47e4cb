// Who may talk to the host: requests must name the host itself (no DNS rebinding), come from its
// own origin, and — when the host listens beyond this machine — carry the install's secret token.
import crypto from 'node:crypto';
import os from 'node:os';
import type { SettingsStore } from '../platform/settings.ts';

export const TOKEN_COOKIE = 'kavra_token';
const BOX = '_platform';
const KEY = 'tokenHash';

export function isLoopback(address: string): boolean {
  return address === 'localhost' || address === '::1' || /^127\.\d+\.\d+\.\d+$/.test(address);
}

const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** The per-install secret: only its hash is stored. Returns a new token when one had to be made. */
export function ensureToken(settings: SettingsStore, renew: boolean): string | null {
  if (!renew && typeof settings.get(BOX, KEY) === 'string') return null;
  const token = crypto.randomBytes(24).toString('base64url');
  settings.set(BOX, KEY, hash(token));
  return token;
}

export function tokenMatches(settings: SettingsStore, token: string | undefined): boolean {
  const stored = settings.get(BOX, KEY);
  if (typeof stored !== 'string' || !token) return false;
  const a = Buffer.from(stored, 'hex');
  const b = Buffer.from(hash(token), 'hex');
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** The value of cookie `name`; undefined when it is missing or not valid percent-encoding. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k !== name) continue;
    try {
      return decodeURIComponent(v.join('='));
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** The host names (without port) a request may use to reach this host. */
export function allowedHostNames(bindAddress: string): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]']);
  if (!isLoopback(bindAddress)) {
    const wildcard = bindAddress === '0.0.0.0' || bindAddress === '::';
    if (!wildcard) names.add(bindAddress.includes(':') ? `[${bindAddress}]` : bindAddress);
    else {
      for (const list of Object.values(os.networkInterfaces())) {
        for (const info of list ?? []) names.add(info.family === 'IPv6' ? `[${info.address}]` : info.address);
      }
      names.add(os.hostname());
      names.add(`${os.hostname()}.local`);
    }
  }
  return names;
}

/** Splits a Host header into name and port; null when malformed. */
export function parseHostHeader(host: string | undefined): { name: string; port: string } | null {
  if (!host) return null;
  const m = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(host.trim());
  if (!m) return null;
  return { name: (m[1] ?? '').toLowerCase(), port: m[2] ?? '80' };
}
