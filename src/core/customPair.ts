/** A pair of any value and an integer, such as a device album and its item count. */
export class CustomPair<T> {
  constructor(
    readonly first: T,
    readonly second: number,
  ) {}

  toString(): string {
    return `${String(this.first)} - ${this.second}`;
  }
}
