// The online map tiles the user may turn on: the page may load images from their server, and from no
// other, only while a tile address is set. Nothing is allowed while none is (the default).
import type { SettingsStore } from '../platform/settings.ts';

/** Where the app keeps the tile address (its settings box and key). */
export const MAP_TILE_SETTING = { box: '_settingsBox', key: '_mapTileUrl' } as const;

/**
 * The content-security-policy source of a tile address such as
 * "https://{s}.tile.example.org/{z}/{x}/{y}.png" ("https://*.tile.example.org"); "" for an address
 * that is not an http(s) address of a server.
 */
export function tileSource(template: unknown): string {
  if (typeof template !== 'string') return '';
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  if (!match) return '';
  const [, scheme = '', server = ''] = match;
  const host = server.replace(/^\{s\}\./, '*.');
  if (!/^(\*\.)?[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*(:\d{1,5})?$/.test(host)) return '';
  return `${scheme.toLowerCase()}://${host.toLowerCase()}`;
}

/** The source to allow for the tile address stored now; "" when none is set. */
export function storedTileSource(settings: Pick<SettingsStore, 'get'>): string {
  return tileSource(settings.get(MAP_TILE_SETTING.box, MAP_TILE_SETTING.key));
}
