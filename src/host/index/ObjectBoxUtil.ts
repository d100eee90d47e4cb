// Access to the content index: one instance per host over its one open store, made with the
// host's look-up of media items (for covers) and handed to whoever reads or writes the index.
import type { SimilarityInputs } from '../../core/api/indexOps.ts';
import type { MediaItem } from '../../core/api/schemas.ts';
import { debugLog } from '../../core/debugLog.ts';
import { EMBEDDING_LENGTH } from '../../core/imageEmbedding.ts';
import type { Db } from '../db/database.ts';
import {
  Album,
  AlbumDef,
  Asset,
  AssetDef,
  LABEL_ASSETS,
  Label,
  LabelDef,
  LOCATION_ASSETS,
  Location,
  LocationDef,
} from './entities.ts';
import { ObjectStore, type Box, type Row } from './store.ts';

/** Label names that start out predefined when the pipeline creates them. */
export const PREDEFINED_LABELS: readonly string[] = [
  'Paper',
  'Event',
  'Food',
  'Sunset',
  'Vacation',
  'Fun',
  'Sky',
  'Pet',
  'School',
  'Screenshot',
  'Love',
];

/** The fields of a geocoder placemark the index reads. */
export interface PlacemarkLike {
  administrativeArea?: string | null;
  country?: string | null;
}

/** What the index needs of the media library: the listed item of an id, or null when it is gone. */
export interface AssetLookup {
  getAssetEntity(id: string): MediaItem | null;
}

/** What the index keeps of one item beyond its labels and place (see `keptStateOf`). */
export interface KeptAssetState {
  rowId: number;
  date: number;
  type: number;
  isFavorited: boolean;
  albums: string[];
}

/** Newest first: by date at millisecond precision, latest first; equal dates in storage order. */
export function newestFirst(assets: Asset[]): Asset[] {
  return assets.sort((a, b) => b.date.getTime() - a.date.getTime() || a.id - b.id);
}

/**
 * The items of a label or place, newest first, read only as far as the caller goes: a small group is
 * sorted; a large one is met by walking all items newest first, where its own come soon.
 */
function* newestOfGroup(box: Box<Asset>, table: string, ownerId: number): Iterable<Row> {
  const store = box.store;
  const size = (
    store.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ownerId = ?`).get(ownerId) as { n: number }
  ).n;
  if (size <= 2000) {
    yield* newestRowsFirst(box.rowsOf(box.targetIds(table, ownerId)));
    return;
  }
  const member = store.prepare(`SELECT 1 FROM ${table} WHERE ownerId = ? AND targetId = ?`).pluck();
  for (const row of box.rowsInOrder()) if (member.get(ownerId, row.id)) yield row;
}

/** Stored asset rows (optionally only those passing `keep`) newest first, equal dates in storage order. */
function newestRowsFirst(rows: Iterable<Row>, keep?: (row: Row) => boolean): Row[] {
  const out: Row[] = [];
  for (const row of rows) if (!keep || keep(row)) out.push(row);
  return out.sort((a, b) => (b.date as number) - (a.date as number) || (a.id as number) - (b.id as number));
}

export class ObjectBoxUtil {
  readonly store: ObjectStore;
  readonly assetBox: Box<Asset>;
  readonly locationBox: Box<Location>;
  readonly labelBox: Box<Label>;
  readonly albumBox: Box<Album>;

  /**
   * @param database the host's open database (the index keeps its own store over it).
   * @param assets where the covers of label and place groups find their media items.
   * @param onKeptChange called after each change of what no labeling run finds again (favourites,
   *   app albums and their entries, predefined labels), so that it can be kept elsewhere too.
   */
  constructor(
    database: Db,
    private readonly assets: AssetLookup,
    private readonly onKeptChange: () => void = () => undefined,
  ) {
    this.store = new ObjectStore(database);
    this.assetBox = this.store.box(AssetDef);
    this.locationBox = this.store.box(LocationDef);
    this.labelBox = this.store.box(LabelDef);
    this.albumBox = this.store.box(AlbumDef);
  }

  /** Called once the library may be read: logs what the index holds. */
  initialize(): void {
    this.check();
  }

  check(): void {
    debugLog(`All saved asset count : ${this.assetBox.count()}`);
    debugLog(`Located asset count : ${this.assetBox.queryCount('isLocated = 1')}`);
  }

  // ---- Writes of the labeling pipeline ----

  isLabeled(assetId: string): boolean {
    return this.assetBox.rowByUnique(assetId)?.isLabeled === 1;
  }

  isLocated(assetId: string): boolean {
    return this.assetBox.rowByUnique(assetId)?.isLocated === 1;
  }

  private findAsset(assetId: string): Asset | null {
    return this.assetBox.findByUnique(assetId);
  }

  /**
   * Whether a labeling run by the labeler of this version is sure to have work before the library is
   * read: nothing is labeled yet (a first start), or some item was labeled by another version.
   */
  expectsLabeling(version: string): boolean {
    return (
      this.assetBox.queryCount('isLabeled = 1') === 0 ||
      this.assetBox.queryCount('isLabeled = 1 AND labelerVersion IS NOT ?', [version]) > 0
    );
  }

  /** The labeler version that labeled the item; null when it is not labeled. */
  labelerVersionOf(assetId: string): string | null {
    const row = this.assetBox.rowByUnique(assetId);
    return row?.isLabeled === 1 ? String(row.labelerVersion ?? '') : null;
  }

  /**
   * Stores the labels of one item: labels found or made (predefined by name), linked both ways. They
   * replace the labels an earlier labeler gave the item; its favourite, albums and place stay.
   * `labelerVersion` records which labeler found them.
   */
  saveAssetAndLabel(
    assetId: string,
    date: Date,
    labelNames: readonly string[],
    kind: number,
    labelerVersion = '',
  ): void {
    let newPredefined = false;
    this.store.transaction(() => {
      const labels = [...new Set(labelNames)].map((name) => {
        const found = this.labelBox.queryFirst('name = ?', [name]);
        if (found) return found;
        const label = new Label(name);
        label.isPredefined = PREDEFINED_LABELS.includes(name);
        newPredefined ||= label.isPredefined;
        return label;
      });
      const asset = this.findAsset(assetId) ?? new Asset(assetId, date);
      if (asset.id !== 0) {
        const kept = new Set(labelNames);
        for (const old of asset.labels) {
          if (kept.has(old.name)) continue;
          old.assetIds.removeWhere((a) => a.id === asset.id);
          this.labelBox.put(old);
        }
        asset.labels.clear();
      }
      for (const label of labels) {
        label.assetIds.add(asset);
        this.labelBox.put(label);
      }
      asset.isLabeled = true;
      asset.type = kind;
      asset.labelerVersion = labelerVersion;
      asset.labels.addAll(labels);
      this.assetBox.put(asset);
    });
    if (newPredefined) this.onKeptChange();
  }

  /**
   * Stores the look of one labeled item (its embedding in compact form), replacing what it had; null
   * removes it (a labeler without the embedding model). An item the index lacks is refused.
   */
  saveEmbeddingOfAsset(assetId: string, embedding: Int8Array | null): void {
    if (embedding === null) {
      this.store.prepare('DELETE FROM AssetEmbedding WHERE assetId = ?').run(assetId);
      return;
    }
    if (embedding.length !== EMBEDDING_LENGTH)
      throw new Error(`An embedding has ${EMBEDDING_LENGTH} values, not ${embedding.length}`);
    if (!this.assetBox.rowByUnique(assetId)) throw new Error(`The index holds no item ${assetId}`);
    this.store
      .prepare('INSERT OR REPLACE INTO AssetEmbedding (assetId, embedding) VALUES (?, ?)')
      .run(assetId, Buffer.from(embedding.buffer, embedding.byteOffset, embedding.byteLength));
  }

  /**
   * Adds labels to an item already labeled, keeping the ones it has (a later labeling pass); returns
   * the names it did not have. Nothing for an item not in the index.
   */
  addLabelsToAsset(assetId: string, labelNames: readonly string[]): string[] {
    let newPredefined = false;
    const added = this.store.transaction(() => {
      const asset = this.findAsset(assetId);
      if (!asset) return [];
      const had = new Set(asset.labels.map((l) => l.name));
      const fresh = [...new Set(labelNames)].filter((name) => !had.has(name));
      for (const name of fresh) {
        let label = this.labelBox.queryFirst('name = ?', [name]);
        if (!label) {
          label = new Label(name);
          label.isPredefined = PREDEFINED_LABELS.includes(name);
          newPredefined ||= label.isPredefined;
        }
        label.assetIds.add(asset);
        this.labelBox.put(label);
        asset.labels.add(label);
      }
      if (fresh.length > 0) this.assetBox.put(asset);
      return fresh;
    });
    if (newPredefined) this.onKeptChange();
    return added;
  }

  /** Stores the place of one item; a placemark with neither area nor country changes nothing. */
  saveLocationOfAsset(
    assetId: string,
    date: Date,
    latitude: number,
    longitude: number,
    placemark: PlacemarkLike,
  ): void {
    const area = placemark.administrativeArea ?? '';
    const country = placemark.country ?? '';
    if (!area && !country) return;
    this.store.transaction(() => {
      let location: Location;
      if (area) {
        location = this.locationBox.queryFirst('city = ?', [area]) ?? new Location(area);
        location.country = country || null;
      } else {
        location =
          this.locationBox.queryFirst('country = ? AND city IS NULL', [country]) ??
          new Location(null, country);
      }
      const asset = this.findAsset(assetId) ?? new Asset(assetId, date);
      asset.location.target = location;
      asset.latitude = latitude;
      asset.longitude = longitude;
      asset.isLocated = true;
      this.assetBox.put(asset);
      location.assetIds.add(asset);
      this.locationBox.put(location);
    });
  }

  markAsLocated(assetId: string): void {
    const asset = this.findAsset(assetId);
    if (!asset) throw new Error(`No asset ${assetId} in the index`);
    asset.isLocated = true;
    this.assetBox.put(asset);
  }

  // ---- Queries ----

  getLabels(): string[] {
    return this.labelBox.getAll().map((l) => l.name);
  }

  getPredefinedLabels(): string[] {
    return this.labelBox.query('isPredefined = 1').map((l) => l.name);
  }

  getLocations(): string[] {
    const cities = this.locationBox.getAll().map((l) => l.city ?? '');
    debugLog(`Length of locations : ${cities.length}`);
    return cities;
  }

  /**
   * Every label name with the number of items of the first label of that name, in label order: the
   * statistics' rows in one query instead of one per label.
   */
  getLabelStats(): { name: string; count: number }[] {
    const counts = this.labelBox.targetCounts(LABEL_ASSETS.table);
    const seen = new Set<string>();
    const rows: { name: string; count: number }[] = [];
    for (const label of this.labelBox.getAll()) {
      if (seen.has(label.name)) continue;
      seen.add(label.name);
      rows.push({ name: label.name, count: counts.get(label.id) ?? 0 });
    }
    return rows;
  }

  /** Every place name (places without one are left out) with the number of items of its first place. */
  getLocationStats(): { name: string; count: number }[] {
    const counts = this.locationBox.targetCounts(LOCATION_ASSETS.table);
    const seen = new Set<string>();
    const rows: { name: string; count: number }[] = [];
    for (const location of this.locationBox.getAll()) {
      const name = location.city ?? '';
      if (name === '' || seen.has(name)) continue;
      seen.add(name);
      rows.push({ name, count: counts.get(location.id) ?? 0 });
    }
    return rows;
  }

  getMatchingLabels(name: string): Label[] {
    return this.labelBox.query('name = ?', [name]);
  }

  getMatchingLocations(city: string): Location[] {
    return this.locationBox.query('city = ?', [city]);
  }

  /** The items of the first label with this name; the label must exist. */
  getAssetsByLabel(labelBox: Box<Label>, name: string): Asset[] {
    const label = labelBox.queryFirst('name = ?', [name]);
    if (!label) throw new Error(`No label named "${name}"`);
    return label.assetIds.toArray();
  }

  /** The items of every place with this city, in relation order; none when there is no such place. */
  getAssetsByLocation(city: string): Asset[] {
    return this.getMatchingLocations(city).flatMap((location) => location.assetIds.toArray());
  }

  /** The items of a label that also carry the chosen labels (the first, last and second of up to three). */
  getMatchingLabelsWithSuggestions(name: string, chosen: readonly string[]): Asset[] {
    const items = this.getAssetsByLabel(this.labelBox, name);
    const order: string[] =
      chosen.length === 1
        ? [chosen[0] as string]
        : chosen.length === 2
          ? [chosen[0] as string, chosen[1] as string]
          : chosen.length === 3
            ? [chosen[0] as string, chosen[2] as string, chosen[1] as string]
            : [];
    let result = items;
    for (const other of order) {
      const label = this.labelBox.queryFirst('name = ?', [other]);
      if (!label) throw new Error(`No label named "${other}"`);
      // Asset ids are unique, so the items of the other label are known by their stored ids.
      const ids = new Set(this.assetBox.targetIds(LABEL_ASSETS.table, label.id));
      result = result.filter((a) => ids.has(a.id));
    }
    return result;
  }

  /** Up to three label names most carried by the first 20 assets, the given name left out. */
  getSuggestions(assets: readonly Asset[], name: string): string[] {
    const counts = new Map<string, number>();
    for (const asset of assets.slice(0, 20)) {
      for (const label of new Set(asset.labels.map((l) => l.name)))
        counts.set(label, (counts.get(label) ?? 0) + 1);
    }
    counts.delete(name);
    // A stable sort keeps first-met order among equal counts.
    return [...counts]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([label]) => label);
  }

  /** Media items of a label (or place) for a cover: the newest two of the matching group. */
  getAssetEntitiesByGroup(isLabel: boolean, name: string): MediaItem[] {
    const groups: (Label | Location)[] = isLabel
      ? this.getMatchingLabels(name)
      : this.getMatchingLocations(name);
    const table = isLabel ? LABEL_ASSETS.table : LOCATION_ASSETS.table;
    const result: MediaItem[] = [];
    for (const group of groups) {
      for (const row of newestOfGroup(this.assetBox, table, group.id)) {
        const entity = this.assets.getAssetEntity(row.assetId as string);
        // An item deleted from the device outside the gallery is passed over.
        if (!entity) continue;
        result.push(entity);
        if (result.length >= 2) break;
      }
    }
    return result;
  }

  /** How many entries `getAssetsWithLocation` answers, without making them. */
  countAssetsWithLocation(): number {
    let count = 0;
    for (const row of this.assetBox.rowsInOrder()) if (row.latitude !== null) count++;
    return count;
  }

  /** The entries with both coordinates, in the order of `getAssetsWithLocation`, as parallel lists. */
  getPositions(): { assetIds: string[]; latitudes: number[]; longitudes: number[] } {
    const assetIds: string[] = [];
    const latitudes: number[] = [];
    const longitudes: number[] = [];
    for (const row of this.assetBox.rowsInOrder()) {
      if (row.latitude === null || row.longitude === null) continue;
      assetIds.push(row.assetId as string);
      latitudes.push(row.latitude as number);
      longitudes.push(row.longitude as number);
    }
    return { assetIds, latitudes, longitudes };
  }

  getAssetsWithLocation(): Asset[] {
    const rows: Row[] = [];
    for (const row of this.assetBox.rowsInOrder()) if (row.latitude !== null) rows.push(row);
    return this.assetBox.fromRows(rows);
  }

  getLocationOfAsset(asset: Asset): string | null {
    const location = asset.location.target;
    if (!location) return null;
    return `${location.country ?? ''}, ${location.city ?? ''}`;
  }

  getLabelsOfAsset(assetId: string): string[] {
    return this.findAsset(assetId)?.labels.map((l) => l.name) ?? [];
  }

  /** The label names of each of `assetIds`, in one pass (an empty list for an id the index lacks). */
  getLabelsOfAssets(assetIds: readonly string[]): Record<string, string[]> {
    const result: Record<string, string[]> = Object.create(null) as Record<string, string[]>;
    for (const id of assetIds) result[id] = this.getLabelsOfAsset(id);
    return result;
  }

  /**
   * The embeddings of `assetIds` that have one, as base64 text by id, in one query per 500 ids (an id
   * without one is left out).
   */
  getEmbeddingsOfAssets(assetIds: readonly string[]): Record<string, string> {
    const result: Record<string, string> = Object.create(null) as Record<string, string>;
    const ids = [...new Set(assetIds)];
    for (let at = 0; at < ids.length; at += 500) {
      const chunk = ids.slice(at, at + 500);
      const rows = this.store
        .prepare(
          `SELECT assetId, embedding FROM AssetEmbedding WHERE assetId IN (${chunk.map(() => '?').join(',')})`,
        )
        .all(...chunk) as { assetId: string; embedding: Buffer }[];
      for (const row of rows) result[row.assetId] = row.embedding.toString('base64');
    }
    return result;
  }

  /**
   * What the similar-photo finder needs of `assetIds`, in two queries, in the order asked: each id's
   * labels as positions in `labelNames` (none for an id the index lacks), and the embeddings of the
   * ids that have one, their positions in `embedded` and their bytes one after the other (EMBEDDING_LENGTH each)
   * in `embeddings`. A stored embedding of another length is left out.
   */
  getSimilarityInputsOfAssets(assetIds: readonly string[]): SimilarityInputs {
    const asked = JSON.stringify(assetIds);
    const labelRows = this.store
      .prepare(
        `SELECT ask.key AS at, l.id AS label, l.name AS name
         FROM json_each(?) AS ask
         JOIN Asset a ON a.assetId = ask.value
         JOIN Asset_labels al ON al.ownerId = a.id
         JOIN Label l ON l.id = al.targetId
         ORDER BY ask.key, al.rowid`,
      )
      .all(asked) as { at: number; label: number; name: string }[];
    const labels: number[][] = assetIds.map(() => []);
    const labelNames: string[] = [];
    const positions = new Map<number, number>();
    for (const row of labelRows) {
      let position = positions.get(row.label);
      if (position === undefined) {
        position = labelNames.push(row.name) - 1;
        positions.set(row.label, position);
      }
      labels[row.at]!.push(position);
    }
    const lookRows = this.store
      .prepare(
        `SELECT ask.key AS at, e.embedding AS embedding
         FROM json_each(?) AS ask
         JOIN AssetEmbedding e ON e.assetId = ask.value
         ORDER BY ask.key`,
      )
      .all(asked) as { at: number; embedding: Buffer }[];
    const embedded: number[] = [];
    const parts: Buffer[] = [];
    for (const row of lookRows) {
      if (row.embedding.length !== EMBEDDING_LENGTH) {
        debugLog(`The stored embedding of ${assetIds[row.at]} has ${row.embedding.length} bytes; left out`);
        continue;
      }
      embedded.push(row.at);
      parts.push(row.embedding);
    }
    return { labelNames, labels, embedded, embeddings: Buffer.concat(parts).toString('base64') };
  }

  getAssetWithId(assetId: string): Asset | null {
    return this.findAsset(assetId);
  }

  // ---- Predefined labels ----

  /**
   * Sets the predefined mark of the first label with this name and stores it; false, with nothing
   * changed, when the index has no such label.
   */
  setLabelPredefined(name: string, isPredefined: boolean): boolean {
    const label = this.labelBox.queryFirst('name = ?', [name]);
    if (!label) return false;
    label.isPredefined = isPredefined;
    this.labelBox.put(label);
    this.onKeptChange();
    return true;
  }

  // ---- Favourites, app albums, deletion ----

  /** Sets the favourite mark; an item the index does not hold yet is added to it first. */
  favoriteAsset(assetId: string, isFavorited: boolean, date?: Date, type?: number): void {
    const asset = this.findAsset(assetId) ?? new Asset(assetId, date ?? new Date(), type ?? 1);
    asset.isFavorited = isFavorited;
    this.assetBox.put(asset);
    this.onKeptChange();
  }

  isFavorited(assetId: string): boolean {
    return this.assetBox.rowByUnique(assetId)?.isFavorited === 1;
  }

  getFavoriteAssets(firstOnly: boolean): Asset[] {
    const rows: Row[] = [];
    for (const row of this.assetBox.rowsInOrder()) {
      if (row.isFavorited !== 1) continue;
      rows.push(row);
      if (firstOnly) break;
    }
    return this.assetBox.fromRows(rows);
  }

  getAlbums(): Album[] {
    return this.albumBox.getAll();
  }

  findAlbum(name: string): Album | null {
    return this.albumBox.queryFirst('name = ?', [name]);
  }

  albumExist(name: string): boolean {
    return this.findAlbum(name) !== null;
  }

  createAlbum(name: string): boolean {
    if (this.albumExist(name)) return false;
    this.albumBox.put(new Album(name));
    this.onKeptChange();
    return true;
  }

  getAssetsWithIds(assetIds: readonly string[]): Asset[] {
    const rows = new Map<number, Row>();
    for (const id of assetIds) {
      const row = this.assetBox.rowByUnique(id);
      if (row) rows.set(row.id as number, row);
    }
    return this.assetBox.fromRows(newestRowsFirst([...rows.values()]));
  }

  addToAlbum(name: string, assetIds: readonly string[]): boolean {
    const items = this.getAssetsWithIds(assetIds);
    const album = this.findAlbum(name);
    if (!album) return false;
    album.assets.addAll(items);
    this.albumBox.put(album);
    this.onKeptChange();
    return true;
  }

  deleteAssetsFromAlbum(name: string, assetIds: readonly string[]): boolean {
    const album = this.findAlbum(name);
    if (!album) return false;
    // One statement over the whole id list (a selection may hold every item of the library): the
    // album's links to those assets go, and an album left without items goes too.
    this.store.transaction(() => {
      this.store
        .prepare(
          `DELETE FROM Album_assets WHERE ownerId = ? AND targetId IN
             (SELECT a.id FROM Asset a WHERE a.assetId IN (SELECT value FROM json_each(?)))`,
        )
        .run(album.id, JSON.stringify(assetIds));
      const left = this.store
        .prepare('SELECT COUNT(*) FROM Album_assets WHERE ownerId = ?')
        .pluck()
        .get(album.id);
      if (left === 0) this.albumBox.remove(album.id);
    });
    this.onKeptChange();
    return true;
  }

  deleteAlbum(name: string): boolean {
    const album = this.findAlbum(name);
    if (!album) return false;
    this.albumBox.remove(album.id);
    this.onKeptChange();
    return true;
  }

  /** Removes items from the index; a place left without items goes too, labels stay. */
  deleteAssets(assetIds: readonly string[]): void {
    this.store.transaction(() => {
      for (const id of assetIds) {
        const asset = this.findAsset(id);
        if (!asset) continue;
        for (const label of asset.labels) {
          label.assetIds.removeWhere((a) => a.id === asset.id);
          this.labelBox.put(label);
        }
        const location = asset.location.target;
        this.assetBox.remove(asset.id);
        if (location) {
          location.assetIds.removeWhere((a) => a.id === asset.id);
          if (location.assetIds.length > 0) this.locationBox.put(location);
          else this.locationBox.remove(location.id);
        }
      }
    });
    this.onKeptChange();
  }

  /**
   * What the index holds of an item that no labeling run finds again, for the trash to keep: its
   * row (its place among the entries of its albums), favourite mark and app albums. Null when the
   * index does not hold it.
   */
  keptStateOf(assetId: string): KeptAssetState | null {
    const row = this.assetBox.rowByUnique(assetId);
    if (!row) return null;
    const albums = this.store
      .prepare(
        'SELECT al.name FROM Album_assets j JOIN Album al ON al.id = j.ownerId WHERE j.targetId = ? ORDER BY al.id',
      )
      .pluck()
      .all(row.id) as string[];
    return {
      rowId: row.id as number,
      date: row.date as number,
      type: row.type as number,
      isFavorited: row.isFavorited === 1,
      albums,
    };
  }

  /**
   * Gives an item back what `keptStateOf` read of it: its old row when that is free (so it takes
   * its old place in its albums), its favourite mark, and its app albums (made again when gone).
   * Labels and place come from the next labeling run.
   */
  restoreKeptState(assetId: string, state: KeptAssetState): void {
    this.store.transaction(() => {
      let asset = this.findAsset(assetId);
      if (!asset) {
        asset = new Asset(assetId, state.date, state.type);
        if (Number.isSafeInteger(state.rowId) && state.rowId > 0 && !this.assetBox.get(state.rowId))
          asset.id = state.rowId;
      }
      asset.isFavorited ||= state.isFavorited;
      this.assetBox.put(asset);
      for (const name of state.albums) {
        const album = this.findAlbum(name) ?? new Album(name);
        album.assets.add(asset);
        this.albumBox.put(album);
      }
    });
    this.onKeptChange();
  }

  /** Every stored asset, in storage order. */
  getAllAssets(): Asset[] {
    return this.assetBox.getAll();
  }
}
