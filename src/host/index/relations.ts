// To-many and to-one relations with the semantics of an object store: targets load when the
// relation is first read, and changes are saved when the owning object is stored again.

export interface Stored {
  id: number;
}

export class ToMany<T extends Stored> implements Iterable<T> {
  private _items: T[] | null;
  private _touched = false;

  constructor(private readonly _loader?: () => T[]) {
    this._items = _loader ? null : [];
  }

  private get list(): T[] {
    if (this._items === null) this._items = this._loader ? this._loader() : [];
    return this._items;
  }

  get length(): number {
    return this.list.length;
  }

  get isEmpty(): boolean {
    return this.list.length === 0;
  }

  at(index: number): T | undefined {
    return this.list[index];
  }

  toArray(): T[] {
    return [...this.list];
  }

  [Symbol.iterator](): Iterator<T> {
    return this.list[Symbol.iterator]();
  }

  some(predicate: (item: T) => boolean): boolean {
    return this.list.some(predicate);
  }

  map<U>(fn: (item: T) => U): U[] {
    return this.list.map(fn);
  }

  filter(predicate: (item: T) => boolean): T[] {
    return this.list.filter(predicate);
  }

  /** Adds a target; a target already present (same stored id) is not added twice. */
  add(item: T): void {
    const list = this.list;
    if (item.id !== 0 && list.some((x) => x.id === item.id)) return;
    if (list.includes(item)) return;
    list.push(item);
    this._touched = true;
  }

  addAll(items: Iterable<T>): void {
    for (const item of items) this.add(item);
  }

  /** Removes the target with the stored id of `item` (or the same object); true when one was removed. */
  remove(item: T): boolean {
    const list = this.list;
    const index = list.findIndex((x) => x === item || (item.id !== 0 && x.id === item.id));
    if (index < 0) return false;
    list.splice(index, 1);
    this._touched = true;
    return true;
  }

  removeWhere(predicate: (item: T) => boolean): void {
    const list = this.list;
    const kept = list.filter((x) => !predicate(x));
    if (kept.length !== list.length) {
      this._items = kept;
      this._touched = true;
    }
  }

  clear(): void {
    this._items = [];
    this._touched = true;
  }

  /** For the store: the targets to save when the owner is stored, or null when nothing changed. */
  pendingTargets(): T[] | null {
    return this._touched ? this.list : null;
  }

  /** For the store: the relation is saved. */
  markSaved(): void {
    this._touched = false;
  }
}

export class ToOne<T extends Stored> {
  private _target: T | null | undefined;

  constructor(
    private _targetId: number = 0,
    private readonly _loader?: (id: number) => T | null,
  ) {
    this._target = _targetId === 0 ? null : undefined;
  }

  get targetId(): number {
    return this._target ? this._target.id : this._targetId;
  }

  get target(): T | null {
    if (this._target === undefined) this._target = this._loader ? this._loader(this._targetId) : null;
    return this._target;
  }

  set target(value: T | null) {
    this._target = value;
    this._targetId = value ? value.id : 0;
  }

  /** For the store: the current target object, when one was set and may still need storing. */
  pendingTarget(): T | null {
    return this._target ?? null;
  }
}
