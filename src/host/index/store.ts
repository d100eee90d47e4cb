// A small typed object store over SQLite: boxes that get, put (with relation changes),
// remove, count and query objects of one entity.
import type { Db } from './database.ts';
import { ToMany, ToOne, type Stored } from './relations.ts';

type Row = Record<string, unknown>;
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
}

export class Box<T extends Stored> {
  private readonly insertSql: string;
  private readonly updateSql: string;

  constructor(
    readonly store: ObjectStore,
    readonly def: EntityDef<T>,
  ) {
    const cols = def.columns;
    this.insertSql = `INSERT INTO ${def.name} (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`;
    this.updateSql = `UPDATE ${def.name} SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`;
  }

  private get db(): Db {
    return this.store.db;
  }

  get(id: number): T | null {
    const row = this.db.prepare(`SELECT * FROM ${this.def.name} WHERE id = ?`).get(id) as Row | undefined;
    return row ? this.def.fromRow(row, this.store) : null;
  }

  getMany(ids: readonly number[]): (T | null)[] {
    return ids.map((id) => this.get(id));
  }

  getAll(): T[] {
    return this.query('1 = 1');
  }

  count(): number {
    return (this.db.prepare(`SELECT COUNT(*) AS n FROM ${this.def.name}`).get() as { n: number }).n;
  }

  /** Objects matching an SQL condition over this entity's columns; values are bound, never spliced. */
  query(where: string, params: readonly SqlValue[] = [], orderBy = 'id'): T[] {
    const rows = this.db
      .prepare(`SELECT * FROM ${this.def.name} WHERE ${where} ORDER BY ${orderBy}`)
      .all(...params) as Row[];
    return rows.map((row) => this.def.fromRow(row, this.store));
  }

  queryFirst(where: string, params: readonly SqlValue[] = [], orderBy = 'id'): T | null {
    const row = this.db
      .prepare(`SELECT * FROM ${this.def.name} WHERE ${where} ORDER BY ${orderBy} LIMIT 1`)
      .get(...params) as Row | undefined;
    return row ? this.def.fromRow(row, this.store) : null;
  }

  queryCount(where: string, params: readonly SqlValue[] = []): number {
    return (
      this.db.prepare(`SELECT COUNT(*) AS n FROM ${this.def.name} WHERE ${where}`).get(...params) as {
        n: number;
      }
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
    try {
      if (object.id === 0) {
        const info = this.db.prepare(this.insertSql).run(row);
        object.id = Number(info.lastInsertRowid);
      } else {
        const info = this.db.prepare(this.updateSql).run({ ...row, id: object.id });
        if (info.changes === 0) {
          this.db
            .prepare(
              `INSERT INTO ${this.def.name} (id, ${this.def.columns.join(', ')}) VALUES (@id, ${this.def.columns.map((c) => '@' + c).join(', ')})`,
            )
            .run({ ...row, id: object.id });
        }
      }
    } catch (error) {
      if (error instanceof Error && /UNIQUE constraint failed/.test(error.message)) {
        throw new UniqueViolationError(this.def.name, error.message);
      }
      throw error;
    }
    for (const rel of this.def.toMany) {
      const relation = rel.of(object);
      const targets = relation.pendingTargets();
      if (!targets) continue;
      const targetBox = rel.target(this.store);
      for (const target of targets) if (target.id === 0) targetBox.putInTransaction(target);
      const ids = targets.map((t) => t.id);
      this.db
        .prepare(
          `DELETE FROM ${rel.table} WHERE ownerId = ? AND targetId NOT IN (SELECT value FROM json_each(?))`,
        )
        .run(object.id, JSON.stringify(ids));
      const insert = this.db.prepare(`INSERT OR IGNORE INTO ${rel.table} (ownerId, targetId) VALUES (?, ?)`);
      for (const id of ids) insert.run(object.id, id);
      relation.markSaved();
    }
    return object.id;
  }

  remove(id: number): boolean {
    return this.db.prepare(`DELETE FROM ${this.def.name} WHERE id = ?`).run(id).changes > 0;
  }

  removeMany(ids: readonly number[]): number {
    return this.store.transaction(() => ids.reduce((n, id) => n + (this.remove(id) ? 1 : 0), 0));
  }

  removeAll(): number {
    return this.db.prepare(`DELETE FROM ${this.def.name}`).run().changes;
  }

  /** @internal Loads the targets of a to-many relation of the object with id `ownerId`. */
  loadTargets(table: string, ownerId: number): T[] {
    const rows = this.db
      .prepare(
        `SELECT t.* FROM ${table} j JOIN ${this.def.name} t ON t.id = j.targetId WHERE j.ownerId = ? ORDER BY t.id`,
      )
      .all(ownerId) as Row[];
    return rows.map((row) => this.def.fromRow(row, this.store));
  }
}

export class ObjectStore {
  private readonly boxes = new Map<string, Box<Stored>>();

  constructor(readonly db: Db) {}

  box<T extends Stored>(def: EntityDef<T>): Box<T> {
    let box = this.boxes.get(def.name);
    if (!box) {
      box = new Box(this, def) as unknown as Box<Stored>;
      this.boxes.set(def.name, box);
    }
    return box as unknown as Box<T>;
  }

  /** Runs `fn` in one transaction (nested calls join the outer one). */
  transaction<R>(fn: () => R): R {
    if (this.db.inTransaction) return fn();
    return this.db.transaction(fn)();
  }
}
