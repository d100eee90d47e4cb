// A small typed object store over SQLite: boxes that get, put (with relation changes),
// remove, count and query objects of one entity. A box may keep a mirror of its table in memory
// (the store is its only writer), so hot look-ups and whole-table reads need no SQL at all.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database.ts';
import { ToMany, ToOne, type Stored } from './relations.ts';

export type Row = Record<string, unknown>;
type SqlValue = string | number | bigint | null | Buffer;

/** Storing an object whose unique property equals that of another stored object. */
export class UniqueViolationError extends Error {
  constructor(entity: string, detail: string) {
    super(`Unique constraint violated on ${entity}: ${detail}`);
    this.name = 'UniqueViolationError';
  }
}

export interface ToManyDef<T> {
  /** Join table: ownerId, targetId. */
  table: string;
  of(owner: T): ToMany<Stored>;
  target(store: ObjectStore): Box<Stored>;
}

export interface ToOneDef<T> {
  column: string;
  of(owner: T): ToOne<Stored>;
  target(store: ObjectStore): Box<Stored>;
}

export interface EntityDef<T extends Stored> {
  name: string;
  /** Stored columns other than id, in table order. */
  columns: readonly string[];
  toRow(object: T): Record<string, SqlValue>;
  fromRow(row: Row, store: ObjectStore): T;
  toMany: readonly ToManyDef<T>[];
  toOne: readonly ToOneDef<T>[];
  /** Keep the table in memory, with a look-up by a unique column and an order by another. */
  mirror?: { unique: string; orderBy?: string };
}

/**
 * The in-memory copy of a table: rows by id and by their unique column. A row object stays the same
 * for the life of its row (updates are copied into it), so orders can hold rows themselves.
 */
class Mirror {
  readonly byId = new Map<number, Row>();
  readonly byUnique = new Map<unknown, number>();
  /** Rows by `orderBy` descending, ties by ascending id; null when it must be made again. */
  private order: Row[] | null = null;

  constructor(
    readonly unique: string,
    readonly orderBy?: string,
  ) {}

  set(row: Row): void {
    const id = row.id as number;
    const old = this.byId.get(id);
    if (!old) {
      this.byId.set(id, row);
      this.byUnique.set(row[this.unique], id);
      this.order = null;
      return;
    }
    if (old[this.unique] !== row[this.unique]) {
      this.byUnique.delete(old[this.unique]);
      this.byUnique.set(row[this.unique], id);
    }
    if (this.orderBy && old[this.orderBy] !== row[this.orderBy]) this.order = null;
    Object.assign(old, row);
  }

  delete(id: number): void {
    const old = this.byId.get(id);
    if (!old) return;
    this.byId.delete(id);
    this.byUnique.delete(old[this.unique]);
    this.order = null;
  }

  clear(): void {
    this.byId.clear();
    this.byUnique.clear();
    this.order = null;
  }

  /** Rows by the order column, largest first (made once, kept until a row is added, removed or moves). */
  ordered(): readonly Row[] {
    if (!this.order) {
      const column = this.orderBy ?? 'id';
      const rows = [...this.byId.values()];
      const ids = new Int32Array(rows.length);
      const keys = new Float64Array(rows.length);
      rows.forEach((row, i) => {
        ids[i] = row.id as number;
        keys[i] = Number(row[column] ?? 0);
      });
      const index = Array.from({ length: rows.length }, (_, i) => i);
      index.sort(
        (a, b) => (keys[b] as number) - (keys[a] as number) || (ids[a] as number) - (ids[b] as number),
      );
      this.order = index.map((i) => rows[i] as Row);
    }
    return this.order;
  }
}

export class Box<T extends Stored> {
  private readonly insertSql: string;
  private readonly insertWithIdSql: string;
  private readonly updateSql: string;
  private mirrorTable: Mirror | null = null;

  constructor(
    readonly store: ObjectStore,
    readonly def: EntityDef<T>,
  ) {
    const cols = def.columns;
    const values = cols.map((c) => '@' + c).join(', ');
    this.insertSql = `INSERT INTO ${def.name} (${cols.join(', ')}) VALUES (${values}) RETURNING *`;
    this.insertWithIdSql = `INSERT INTO ${def.name} (id, ${cols.join(', ')}) VALUES (@id, ${values}) RETURNING *`;
    this.updateSql = `UPDATE ${def.name} SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id RETURNING *`;
  }

  private sql(text: string): Statement {
    return this.store.prepare(text);
  }

  /** The mirror of the table, loaded at first use; null for boxes that keep none. */
  private mirror(): Mirror | null {
    if (!this.def.mirror) return null;
    if (!this.mirrorTable) {
      const mirror = new Mirror(this.def.mirror.unique, this.def.mirror.orderBy);
      for (const row of this.sql(`SELECT * FROM ${this.def.name}`).all() as Row[]) mirror.set(row);
      this.mirrorTable = mirror;
    }
    return this.mirrorTable;
  }

  /** @internal The database cleared `column` where it referred to `target` (null: to anything). */
  clearReferences(column: string, target: number | null): void {
    const mirror = this.mirrorTable;
    if (!mirror) return;
    for (const row of [...mirror.byId.values()]) {
      const value = row[column];
      if (value !== null && value !== undefined && (target === null || value === target)) row[column] = null;
    }
  }

  private make(row: Row): T {
    return this.def.fromRow(row, this.store);
  }

  get(id: number): T | null {
    const mirror = this.mirror();
    const row = mirror
      ? mirror.byId.get(id)
      : (this.sql(`SELECT * FROM ${this.def.name} WHERE id = ?`).get(id) as Row | undefined);
    return row ? this.make(row) : null;
  }

  getMany(ids: readonly number[]): (T | null)[] {
    return ids.map((id) => this.get(id));
  }

  getAll(): T[] {
    const mirror = this.mirror();
    if (mirror)
      return [...mirror.byId.values()]
        .sort((a, b) => (a.id as number) - (b.id as number))
        .map((r) => this.make(r));
    return this.query('1 = 1');
  }

  /** Rows of the mirror (for fast whole-table work); every row, in no particular order. */
  mirroredRows(): Iterable<Row> {
    const mirror = this.mirror();
    if (!mirror) throw new Error(`${this.def.name} keeps no mirror`);
    return mirror.byId.values();
  }

  /** Mirrored rows by the mirror's order column, largest first (ties by ascending id). */
  rowsInOrder(): readonly Row[] {
    const mirror = this.mirror();
    if (!mirror) throw new Error(`${this.def.name} keeps no mirror`);
    return mirror.ordered();
  }

  /** The row whose unique mirrored column equals `value`, without making an object. */
  rowByUnique(value: unknown): Row | null {
    const mirror = this.mirror();
    if (!mirror) throw new Error(`${this.def.name} keeps no mirror`);
    const id = mirror.byUnique.get(value);
    return id === undefined ? null : (mirror.byId.get(id) ?? null);
  }

  findByUnique(value: unknown): T | null {
    const row = this.rowByUnique(value);
    return row ? this.make(row) : null;
  }

  /** Objects of mirrored rows. */
  fromRows(rows: Iterable<Row>): T[] {
    const out: T[] = [];
    for (const row of rows) out.push(this.make(row));
    return out;
  }

  /** Mirrored rows by id, in the order given; ids without a row are left out. */
  rowsOf(ids: Iterable<number>): Row[] {
    const mirror = this.mirror();
    if (!mirror) throw new Error(`${this.def.name} keeps no mirror`);
    const out: Row[] = [];
    for (const id of ids) {
      const row = mirror.byId.get(id);
      if (row) out.push(row);
    }
    return out;
  }

  count(): number {
    const mirror = this.mirror();
    if (mirror) return mirror.byId.size;
    return (this.sql(`SELECT COUNT(*) AS n FROM ${this.def.name}`).get() as { n: number }).n;
  }

  /** Objects matching an SQL condition over this entity's columns; values are bound, never spliced. */
  query(where: string, params: readonly SqlValue[] = [], orderBy = 'id'): T[] {
    const rows = this.sql(`SELECT * FROM ${this.def.name} WHERE ${where} ORDER BY ${orderBy}`).all(
      ...params,
    ) as Row[];
    return rows.map((row) => this.make(row));
  }

  queryFirst(where: string, params: readonly SqlValue[] = [], orderBy = 'id'): T | null {
    const row = this.sql(`SELECT * FROM ${this.def.name} WHERE ${where} ORDER BY ${orderBy} LIMIT 1`).get(
      ...params,
    ) as Row | undefined;
    return row ? this.make(row) : null;
  }

  queryCount(where: string, params: readonly SqlValue[] = []): number {
    return (
      this.sql(`SELECT COUNT(*) AS n FROM ${this.def.name} WHERE ${where}`).get(...params) as { n: number }
    ).n;
  }

  /** Inserts (id 0) or updates the object, with the changes of its relations; returns its id. */
  put(object: T): number {
    return this.store.transaction(() => this.putInTransaction(object));
  }

  putMany(objects: readonly T[]): number[] {
    return this.store.transaction(() => objects.map((o) => this.putInTransaction(o)));
  }

  /** @internal */
  putInTransaction(object: T): number {
    for (const rel of this.def.toOne) {
      const target = rel.of(object).pendingTarget();
      if (target && target.id === 0) rel.target(this.store).putInTransaction(target);
    }
    const row = this.def.toRow(object);
    let stored: Row | undefined;
    try {
      if (object.id === 0) {
        stored = this.sql(this.insertSql).get(row) as Row;
        object.id = Number(stored.id);
      } else {
        stored =
          (this.sql(this.updateSql).get({ ...row, id: object.id }) as Row | undefined) ??
          (this.sql(this.insertWithIdSql).get({ ...row, id: object.id }) as Row);
      }
    } catch (error) {
      if (error instanceof Error && /UNIQUE constraint failed/.test(error.message)) {
        throw new UniqueViolationError(this.def.name, error.message);
      }
      throw error;
    }
    this.mirrorTable?.set(stored);
    for (const rel of this.def.toMany) {
      const relation = rel.of(object);
      const targets = relation.pendingTargets();
      if (!targets) continue;
      const targetBox = rel.target(this.store);
      for (const target of targets) if (target.id === 0) targetBox.putInTransaction(target);
      const ids = targets.map((t) => t.id);
      this.sql(
        `DELETE FROM ${rel.table} WHERE ownerId = ? AND targetId NOT IN (SELECT value FROM json_each(?))`,
      ).run(object.id, JSON.stringify(ids));
      const insert = this.sql(`INSERT OR IGNORE INTO ${rel.table} (ownerId, targetId) VALUES (?, ?)`);
      for (const id of ids) insert.run(object.id, id);
      relation.markSaved();
    }
    return object.id;
  }

  remove(id: number): boolean {
    return this.store.transaction(() => {
      const removed = this.sql(`DELETE FROM ${this.def.name} WHERE id = ?`).run(id).changes > 0;
      if (removed) {
        this.mirrorTable?.delete(id);
        this.store.removed(this.def.name, id);
      }
      return removed;
    });
  }

  removeMany(ids: readonly number[]): number {
    return this.store.transaction(() => ids.reduce((n, id) => n + (this.remove(id) ? 1 : 0), 0));
  }

  removeAll(): number {
    const n = this.sql(`DELETE FROM ${this.def.name}`).run().changes;
    this.mirrorTable?.clear();
    this.store.removed(this.def.name, null);
    return n;
  }

  /** @internal How many targets each owner of a to-many relation has (owners with none are absent). */
  targetCounts(table: string): Map<number, number> {
    const rows = this.sql(`SELECT ownerId, COUNT(*) AS n FROM ${table} GROUP BY ownerId`).all() as {
      ownerId: number;
      n: number;
    }[];
    return new Map(rows.map((row) => [row.ownerId, row.n]));
  }

  /** @internal The ids of the targets of a to-many relation of `ownerId`, ascending. */
  targetIds(table: string, ownerId: number): number[] {
    return this.sql(`SELECT targetId FROM ${table} WHERE ownerId = ? ORDER BY targetId`)
      .pluck()
      .all(ownerId) as number[];
  }

  /** @internal Loads the targets of a to-many relation of the object with id `ownerId`, by ascending id. */
  loadTargets(table: string, ownerId: number): T[] {
    if (this.def.mirror) return this.fromRows(this.rowsOf(this.targetIds(table, ownerId)));
    const rows = this.sql(
      `SELECT t.* FROM ${table} j JOIN ${this.def.name} t ON t.id = j.targetId WHERE j.ownerId = ? ORDER BY t.id`,
    ).all(ownerId) as Row[];
    return rows.map((row) => this.make(row));
  }
}

export class ObjectStore {
  private readonly boxes = new Map<string, Box<Stored>>();
  private readonly statements = new Map<string, Statement>();
  /** Mirrored entities whose column refers to another entity with ON DELETE SET NULL. */
  private readonly nullOnRemove: { entity: string; column: string; box: () => Box<Stored> }[] = [];

  constructor(readonly db: Db) {}

  box<T extends Stored>(def: EntityDef<T>): Box<T> {
    let box = this.boxes.get(def.name);
    if (!box) {
      box = new Box(this, def) as unknown as Box<Stored>;
      this.boxes.set(def.name, box);
      const created = box;
      for (const rel of def.toOne) {
        // The database clears such a column when its target is removed; the mirror follows.
        const target = rel.target(this);
        this.nullOnRemove.push({ entity: target.def.name, column: rel.column, box: () => created });
      }
    }
    return box as unknown as Box<T>;
  }

  /** A prepared statement, compiled once per text. */
  prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** @internal An object of `entity` was removed (id null: all of them). */
  removed(entity: string, id: number | null): void {
    for (const link of this.nullOnRemove) {
      if (link.entity !== entity) continue;
      link.box().clearReferences(link.column, id);
    }
  }

  /** Runs `fn` in one transaction (nested calls join the outer one). */
  transaction<R>(fn: () => R): R {
    if (this.db.inTransaction) return fn();
    return this.db.transaction(fn)();
  }
}
