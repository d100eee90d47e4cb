// Access to the content index. The store and its four boxes are opened once per process and
// shared; instances are cheap handles over them, each with the media library controller.
import { debugLog } from '../../core/debugLog.ts';
import type { AssetEntityController } from '../AssetEntityController.ts';
import type { Db } from './database.ts';
import {
  AlbumDef,
  AssetDef,
  LabelDef,
  LocationDef,
  type Album,
  type Asset,
  type Label,
  type Location,
} from './entities.ts';
import { ObjectStore, type Box } from './store.ts';

export class ObjectBoxUtil {
  static store: ObjectStore | null = null;
  static assetBox: Box<Asset>;
  static locationBox: Box<Location>;
  static labelBox: Box<Label>;
  static albumBox: Box<Album>;

  private static defaultController: AssetEntityController | null = null;

  readonly controller: AssetEntityController;

  constructor(controller?: AssetEntityController) {
    const c = controller ?? ObjectBoxUtil.defaultController;
    if (!c) throw new Error('No media library controller is registered.');
    this.controller = c;
  }

  /** The controller handed to instances made without one (the host's single controller). */
  static registerController(controller: AssetEntityController): void {
    ObjectBoxUtil.defaultController = controller;
  }

  /** Opens the store once (a second call reuses it), binds the boxes and logs the counts. */
  static async initialize(database: Db): Promise<void> {
    if (!ObjectBoxUtil.store) ObjectBoxUtil.store = new ObjectStore(database);
    const store = ObjectBoxUtil.store;
    ObjectBoxUtil.assetBox = store.box(AssetDef);
    ObjectBoxUtil.locationBox = store.box(LocationDef);
    ObjectBoxUtil.labelBox = store.box(LabelDef);
    ObjectBoxUtil.albumBox = store.box(AlbumDef);
    ObjectBoxUtil.check();
  }

  static check(): void {
    debugLog(`All saved asset count : ${ObjectBoxUtil.assetBox.count()}`);
    debugLog(`Located asset count : ${ObjectBoxUtil.assetBox.queryCount('isLocated = 1')}`);
  }

  /** For tests: forget the open store so the next initialize opens another database. */
  static reset(): void {
    ObjectBoxUtil.store = null;
  }
}
