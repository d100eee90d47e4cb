// The library's listing as the host sends it and the app reads it: one column per field of the
// items instead of one object per item (a listing of 100,000 items is a quarter of its size as
// objects, and parses as fast as arrays of numbers do). Folders, MIME types and cameras are indexes
// into tables; the dates are differences (from the previous item's modification date, which the
// newest-first order keeps small, and the other two from the item's own) when they are whole
// milliseconds; numeric ids are differences from the previous id; a numeric column that is mostly
// one value (durations, orientations, a single camera) is written as runs of equal values.
// `decodeListing` checks every part and gives back the same objects as `Library`, or throws a
// `ListingFormatError` naming what is wrong.
import type { DeviceAlbum, Library, Listing, MediaItem } from './api/schemas.ts';

/** The version of the format below; a listing of another one is refused. */
export const LISTING_FORMAT: Listing['format'] = 1;

/** The listing on the wire (see `ListingSchema`). */
export type ListingWire = Listing;

/** A listing that does not follow the format: what is wrong with it. */
export class ListingFormatError extends Error {
  constructor(message: string) {
    super(`The library listing is not readable: ${message}`);
    this.name = 'ListingFormatError';
  }
}

const ALBUM_KEYS = ['id', 'name', 'isAll', 'relativePath', 'assetCount'] as const;

/** A table of the distinct values of one field, filled as items come: each value's index into it. */
class Table {
  readonly values: string[] = [];
  private readonly index = new Map<string, number>();

  of(value: string): number {
    let at = this.index.get(value);
    if (at === undefined) {
      at = this.values.length;
      this.values.push(value);
      this.index.set(value, at);
    }
    return at;
  }
}

/**
 * The id as a number when it is written as one: a decimal integer without leading zeros that a
 * double holds exactly (at most 15 digits); else -1.
 */
function numericId(id: string): number {
  const length = id.length;
  if (length === 0 || length > 15 || (length > 1 && id.charCodeAt(0) === 48)) return -1;
  for (let i = 0; i < length; i++) {
    const code = id.charCodeAt(i);
    if (code < 48 || code > 57) return -1;
  }
  return Number(id);
}

const wholeMs = (value: number) => Number.isSafeInteger(value);

/** The columns that may be written as runs of equal values. */
const RUN_COLUMNS = [
  'type',
  'createDateTime',
  'modifiedDateTime',
  'fileModifiedDateTime',
  'duration',
  'width',
  'height',
  'folder',
  'latitude',
  'longitude',
  'size',
  'mimeType',
  'orientation',
  'camera',
] as const;
type RunColumn = (typeof RUN_COLUMNS)[number];
const WIRE_KEYS = new Set<string>([
  'format',
  'albums',
  'count',
  'folders',
  'mimeTypes',
  'cameras',
  'dates',
  'id',
  'title',
  ...RUN_COLUMNS,
]);

/** A column as runs ([value, length, ...]) when there are fewer than a quarter as many runs as values. */
function runsOf(values: number[]): number[] | { runs: number[] } {
  let count = 0;
  for (let i = 0; i < values.length; i++) if (i === 0 || values[i] !== values[i - 1]) count++;
  if (count * 4 >= values.length) return values;
  const runs: number[] = [];
  for (let i = 0; i < values.length;) {
    const value = values[i] as number;
    let end = i + 1;
    while (end < values.length && values[end] === value) end++;
    runs.push(value, end - i);
    i = end;
  }
  return { runs };
}

/** The wire form of a listing. */
export function encodeListing(library: Library): ListingWire {
  const { items } = library;
  const n = items.length;
  const folders = new Table();
  const mimeTypes = new Table();
  const cameras = new Table();
  const column = () => new Array<number>(n);
  const columns: Record<RunColumn, number[]> = {
    type: column(),
    createDateTime: column(),
    modifiedDateTime: column(),
    fileModifiedDateTime: column(),
    duration: column(),
    width: column(),
    height: column(),
    folder: column(),
    latitude: column(),
    longitude: column(),
    size: column(),
    mimeType: column(),
    orientation: column(),
    camera: column(),
  };
  const id = new Array<number | string>(n);
  const title = new Array<string>(n);
  let previousId = 0;
  // Differences stay exact only between whole numbers whose difference is one too.
  let deltas = true;
  let previousModified = 0;
  for (let i = 0; i < n; i++) {
    const item = items[i] as MediaItem;
    const numeric = numericId(item.id);
    if (numeric >= 0) {
      id[i] = numeric - previousId;
      previousId = numeric;
    } else id[i] = item.id;
    const { modifiedDateTime, createDateTime, fileModifiedDateTime } = item;
    deltas &&=
      wholeMs(modifiedDateTime) &&
      wholeMs(createDateTime) &&
      wholeMs(fileModifiedDateTime) &&
      wholeMs(modifiedDateTime - previousModified) &&
      wholeMs(createDateTime - modifiedDateTime) &&
      wholeMs(fileModifiedDateTime - modifiedDateTime);
    previousModified = modifiedDateTime;
    columns.type[i] = item.type;
    columns.modifiedDateTime[i] = modifiedDateTime;
    columns.createDateTime[i] = createDateTime;
    columns.fileModifiedDateTime[i] = fileModifiedDateTime;
    columns.duration[i] = item.duration;
    title[i] = item.title;
    columns.width[i] = item.width;
    columns.height[i] = item.height;
    columns.folder[i] = folders.of(item.relativePath);
    columns.latitude[i] = item.latitude;
    columns.longitude[i] = item.longitude;
    columns.size[i] = item.size;
    columns.mimeType[i] = mimeTypes.of(item.mimeType);
    columns.orientation[i] = item.orientation;
    columns.camera[i] = cameras.of(item.camera);
  }
  if (deltas) {
    // From the last item back, so that the previous modification date is still as it was.
    const {
      modifiedDateTime: modified,
      createDateTime: created,
      fileModifiedDateTime: fileModified,
    } = columns;
    for (let i = n - 1; i >= 0; i--) {
      const own = modified[i] as number;
      created[i] = (created[i] as number) - own;
      fileModified[i] = (fileModified[i] as number) - own;
      modified[i] = own - (i > 0 ? (modified[i - 1] as number) : 0);
    }
  }
  const run = (name: RunColumn) => runsOf(columns[name]);
  return {
    format: LISTING_FORMAT,
    albums: library.albums.map((album) => ({
      id: album.id,
      name: album.name,
      isAll: album.isAll,
      relativePath: album.relativePath,
      assetCount: album.assetCount,
    })),
    count: n,
    folders: folders.values,
    mimeTypes: mimeTypes.values,
    cameras: cameras.values,
    dates: deltas ? 'delta' : 'raw',
    id,
    type: run('type'),
    createDateTime: run('createDateTime'),
    modifiedDateTime: run('modifiedDateTime'),
    fileModifiedDateTime: run('fileModifiedDateTime'),
    duration: run('duration'),
    title,
    width: run('width'),
    height: run('height'),
    folder: run('folder'),
    latitude: run('latitude'),
    longitude: run('longitude'),
    size: run('size'),
    mimeType: run('mimeType'),
    orientation: run('orientation'),
    camera: run('camera'),
  };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function onlyKeys(value: Record<string, unknown>, known: ReadonlySet<string>, what: string): void {
  for (const key of Object.keys(value))
    if (!known.has(key)) throw new ListingFormatError(`${what} has an unknown field "${key}"`);
}

function column(wire: Record<string, unknown>, name: string, count: number): ArrayLike<unknown> {
  const values = wire[name];
  if (isObject(values) && (RUN_COLUMNS as readonly string[]).includes(name)) {
    onlyKeys(values, RUNS_KEYS, `the column "${name}"`);
    if (Array.isArray(values.runs)) return expanded(values.runs, name, count);
  }
  if (!Array.isArray(values)) throw new ListingFormatError(`the column "${name}" is missing`);
  if (values.length !== count)
    throw new ListingFormatError(`the column "${name}" has ${values.length} values for ${count} items`);
  return values;
}

const RUNS_KEYS = new Set(['runs']);

/** The values of a column written as runs: [value, length, value, length, ...]. */
function expanded(runs: readonly unknown[], name: string, count: number): Float64Array {
  if (runs.length % 2 !== 0)
    throw new ListingFormatError(`the column "${name}" has a run without its length`);
  // Numbers only, filled in place: no array of a hundred thousand values for the collector.
  const values = new Float64Array(count);
  let at = 0;
  for (let i = 0; i < runs.length; i += 2) {
    const value = runs[i];
    const length = runs[i + 1];
    if (typeof value !== 'number' || !Number.isFinite(value)) throw notA('a number', name, at);
    if (typeof length !== 'number' || !Number.isSafeInteger(length) || length < 1 || at + length > count)
      throw new ListingFormatError(`the column "${name}" has a run of a wrong length at ${i + 1}`);
    values.fill(value, at, at + length);
    at += length;
  }
  if (at !== count) throw new ListingFormatError(`the column "${name}" has ${at} values for ${count} items`);
  return values;
}

function strings(wire: Record<string, unknown>, name: string, count?: number): string[] {
  const values = wire[name];
  if (!Array.isArray(values)) throw new ListingFormatError(`the column "${name}" is missing`);
  if (count !== undefined && values.length !== count)
    throw new ListingFormatError(`the column "${name}" has ${values.length} values for ${count} items`);
  for (let i = 0; i < values.length; i++)
    if (typeof values[i] !== 'string')
      throw new ListingFormatError(`the column "${name}" has a value that is not text at ${i}`);
  return values as string[];
}

function album(value: unknown, at: number): DeviceAlbum {
  const what = `album ${at}`;
  if (!isObject(value)) throw new ListingFormatError(`${what} is not an object`);
  onlyKeys(value, new Set(ALBUM_KEYS), what);
  const { id, name, isAll, relativePath, assetCount } = value;
  if (typeof id !== 'string' || typeof name !== 'string' || typeof relativePath !== 'string')
    throw new ListingFormatError(`${what} lacks its id, name or folder`);
  if (typeof isAll !== 'boolean') throw new ListingFormatError(`${what} lacks "isAll"`);
  if (typeof assetCount !== 'number' || !Number.isSafeInteger(assetCount) || assetCount < 0)
    throw new ListingFormatError(`${what} has no item count`);
  return { id, name, isAll, relativePath, assetCount };
}

const notA = (what: string, name: string, at: number) =>
  new ListingFormatError(`the column "${name}" has a value that is not ${what} at ${at}`);

/** The value at `at` of a numeric column. */
function numberAt(values: ArrayLike<unknown>, name: string, at: number): number {
  const value = values[at];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw notA('a number', name, at);
  return value;
}

/** The value at `at` of a column of indexes into `table`, looked up. */
function entryAt(values: ArrayLike<unknown>, table: readonly string[], name: string, at: number): string {
  const value = values[at];
  const entry = typeof value === 'number' ? table[value] : undefined;
  if (entry === undefined || !Number.isInteger(value)) throw notA('an index into its table', name, at);
  return entry;
}

/** The listing a wire form stands for; throws a `ListingFormatError` on anything else. */
export function decodeListing(value: unknown): Library {
  if (!isObject(value)) throw new ListingFormatError('it is not an object');
  onlyKeys(value, WIRE_KEYS, 'it');
  if (value.format !== LISTING_FORMAT)
    throw new ListingFormatError(`its format is ${JSON.stringify(value.format)}, not ${LISTING_FORMAT}`);
  const { count, dates } = value;
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0)
    throw new ListingFormatError('its item count is missing');
  if (dates !== 'raw' && dates !== 'delta')
    throw new ListingFormatError(`its dates are written as ${JSON.stringify(dates)}`);
  if (!Array.isArray(value.albums)) throw new ListingFormatError('its albums are missing');
  const albums = value.albums.map(album);
  const folders = strings(value, 'folders');
  const mimeTypes = strings(value, 'mimeTypes');
  const cameras = strings(value, 'cameras');
  const title = strings(value, 'title', count);
  const col = (name: string) => column(value, name, count);
  const ids = col('id');
  const type = col('type');
  const created = col('createDateTime');
  const modified = col('modifiedDateTime');
  const fileModified = col('fileModifiedDateTime');
  const duration = col('duration');
  const width = col('width');
  const height = col('height');
  const folder = col('folder');
  const latitude = col('latitude');
  const longitude = col('longitude');
  const size = col('size');
  const mimeType = col('mimeType');
  const orientation = col('orientation');
  const camera = col('camera');

  const items = new Array<MediaItem>(count);
  const delta = dates === 'delta';
  let previousId = 0;
  let previousModified = 0;
  for (let i = 0; i < count; i++) {
    const rawId = ids[i];
    let id: string;
    if (typeof rawId === 'string') id = rawId;
    else if (typeof rawId === 'number' && Number.isSafeInteger(rawId)) {
      previousId += rawId;
      id = String(previousId);
    } else throw notA('text or a whole number', 'id', i);
    const kind = type[i];
    if (kind !== 0 && kind !== 1 && kind !== 2 && kind !== 3) throw notA('a media kind', 'type', i);
    let modifiedDateTime = numberAt(modified, 'modifiedDateTime', i);
    let createDateTime = numberAt(created, 'createDateTime', i);
    let fileModifiedDateTime = numberAt(fileModified, 'fileModifiedDateTime', i);
    if (delta) {
      modifiedDateTime += previousModified;
      previousModified = modifiedDateTime;
      createDateTime += modifiedDateTime;
      fileModifiedDateTime += modifiedDateTime;
    }
    items[i] = {
      id,
      type: kind,
      createDateTime,
      modifiedDateTime,
      fileModifiedDateTime,
      duration: numberAt(duration, 'duration', i),
      title: title[i] as string,
      width: numberAt(width, 'width', i),
      height: numberAt(height, 'height', i),
      relativePath: entryAt(folder, folders, 'folder', i),
      latitude: numberAt(latitude, 'latitude', i),
      longitude: numberAt(longitude, 'longitude', i),
      size: numberAt(size, 'size', i),
      mimeType: entryAt(mimeType, mimeTypes, 'mimeType', i),
      orientation: numberAt(orientation, 'orientation', i),
      camera: entryAt(camera, cameras, 'camera', i),
    };
  }
  return { albums, items };
}
