// The user's stored preferences: one box ("_settingsBox") of the host's settings store, loaded once per
// run and shared by every Settings object. Writes change the shared box at once and reach the host in
// the background, in the order they were made.
import type { JsonValue } from '../../core/api/schemas';
import { debugLog } from '../../core/debugLog';
import { api } from '../platform/api';

const boxName = '_settingsBox';

const keys = {
  groupByDateType: '_groupByDateType',
  preferredAlbum: '_preferredAlbum',
  preferredTheme: '_preferredTheme',
  numberOfDayBefore: '_numberOfDayBefore',
  similarityThreshold: '_similarityThreshold',
  mapTileUrl: '_mapTileUrl',
} as const;

/** OpenStreetMap's standard tiles: the online map layer one may turn on. */
export const openStreetMapTileUrl = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

export type GroupByDateType = 'day' | 'month' | 'year';
export type PreferredTheme = 'system' | 'dark' | 'light';

type Box = Map<string, JsonValue>;

let openBox: Promise<Box> | undefined;
let writes: Promise<void> = Promise.resolve();

function loadBox(): Promise<Box> {
  openBox ??= api.settings(boxName).then(
    (box) => new Map(Object.entries(box.values)),
    (error: unknown) => {
      openBox = undefined; // a later getInstance tries again
      throw error;
    },
  );
  return openBox;
}

export class Settings {
  private constructor(private readonly box: Box) {}

  /** A new Settings over the one shared box, opening it at the first call. */
  static async getInstance(): Promise<Settings> {
    return new Settings(await loadBox());
  }

  /** Resolves when every write made so far has reached the host (or failed). */
  static flush(): Promise<void> {
    return writes;
  }

  getGroupByDateType(): string {
    return this.readString(keys.groupByDateType, 'day');
  }

  setGroupByDateType(value: string): void {
    this.write(keys.groupByDateType, value);
  }

  getPreferredAlbum(): string {
    return this.readString(keys.preferredAlbum, '');
  }

  setPreferredAlbum(value: string): void {
    this.write(keys.preferredAlbum, value);
  }

  getPreferredTheme(): string {
    return this.readString(keys.preferredTheme, 'system');
  }

  setPreferredTheme(value: string): void {
    this.write(keys.preferredTheme, value);
  }

  getNumOfDayBefore(): number {
    const value = this.box.get(keys.numberOfDayBefore);
    if (value === undefined || value === null) return 50;
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    return this.mistyped(keys.numberOfDayBefore, value, 'an integer', 50);
  }

  getThreshold(): number {
    const value = this.box.get(keys.similarityThreshold);
    if (value === undefined || value === null) return 90.0;
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    return this.mistyped(keys.similarityThreshold, value, 'a number', 90.0);
  }

  /**
   * The address of the online map tiles drawn over the offline basemap ("{z}", "{x}" and "{y}" in it),
   * or "" for none: maps make no network request unless one is set.
   */
  getMapTileUrl(): string {
    return this.readString(keys.mapTileUrl, '');
  }

  setMapTileUrl(value: string): void {
    this.write(keys.mapTileUrl, value);
  }

  private readString(key: string, fallback: string): string {
    const value = this.box.get(key);
    if (value === undefined || value === null) return fallback;
    if (typeof value === 'string') return value;
    return this.mistyped(key, value, 'a text', fallback);
  }

  /** A stored value of the wrong type reads as the default: the app must still start. */
  private mistyped<T>(key: string, value: JsonValue, expected: string, fallback: T): T {
    debugLog(`Setting ${key} holds ${JSON.stringify(value)}, not ${expected}; using ${String(fallback)}`);
    return fallback;
  }

  private write(key: string, value: string): void {
    this.box.set(key, value);
    writes = writes.then(() =>
      api.putSetting(boxName, key, value).catch((error: unknown) => {
        debugLog(`Setting ${key} not stored: ${String(error)}`);
      }),
    );
  }
}
