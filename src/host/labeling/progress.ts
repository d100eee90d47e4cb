// A value that tells its listeners when it changes: the labeling progress (0 to 100), one per host,
// written by the labeling run and read by the HTTP layer (health and the event stream).
export type Listener<T> = (value: T) => void;

export class Observable<T> {
  private readonly listeners = new Set<Listener<T>>();
  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    for (const listener of this.listeners) listener(next);
  }

  listen(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves with the first value (the current one included) that passes `test`. */
  when(test: (value: T) => boolean): Promise<T> {
    if (test(this._value)) return Promise.resolve(this._value);
    return new Promise((resolve) => {
      const stop = this.listen((value) => {
        if (!test(value)) return;
        stop();
        resolve(value);
      });
    });
  }
}
