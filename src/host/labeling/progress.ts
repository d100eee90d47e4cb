// The labeling progress, 0 to 100, observable by the HTTP event stream.
type Listener = (value: number) => void;

export class Observable<T> {
  private readonly listeners = new Set<(value: T) => void>();
  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    for (const listener of this.listeners) listener(next);
  }

  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const scannedPercent = new Observable<number>(0);
export type { Listener };
