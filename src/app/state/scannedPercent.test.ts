// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

/** The host's event stream, played by the test. */
class FakeEventSource extends EventTarget {
  /**
   * The module under test opens the stream itself, so the test reaches that object through this
   * field.
   */
  static last: FakeEventSource | undefined;
  constructor(readonly url: string) {
    super();
    FakeEventSource.last = this;
  }
  send(type: string, data: string): void {
    this.dispatchEvent(new MessageEvent(type, { data }));
  }
}

async function freshStream() {
  // Clears the module's stream, value and first-report flag; with a stream still open, no new one
  // would be made.
  vi.resetModules();
  // Has to precede `listen`, which opens the stream and does nothing where `EventSource` is
  // undefined.
  vi.stubGlobal('EventSource', FakeEventSource);
  const { LabelingProgress } = await import('./scannedPercent');
  const heard: number[] = [];
  LabelingProgress.listen(() => heard.push(LabelingProgress.scannedPercent));
  const stream = FakeEventSource.last;
  if (!stream) throw new Error('no stream opened');
  return { heard, send: (value: string) => stream.send('scannedPercent', value) };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('LabelingProgress', () => {
  it.each([
    ['a first report of 0', ['0', '0', '40', '40', '100'], [0, 40, 100]],
    ['a first report above 0', ['25', '25', '100'], [25, 100]],
    ['reports that are not numbers', ['x', '0', 'NaN', '5'], [0, 5]],
  ])('tells its listeners of %s, and of each change after it', async (_case, sent, expected) => {
    const { heard, send } = await freshStream();
    // For 0, 0, 40, 40, 100 the first 0 is told although it equals the start value, and repeats
    // are dropped. 'x' is skipped without counting as a report, so the 0 after it is still the
    // first.
    for (const value of sent) send(value);
    expect(heard).toEqual(expected);
  });
});
