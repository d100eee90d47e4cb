// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, listingResponse } from '../testing/fakeFetch';
import { getAssetEntityController } from '../state/AssetEntityController';
import { LabelingProgress } from '../state/scannedPercent';
import { HomeScreen } from './HomeScreen';

/** The host's event stream, driven by the test. */
class FakeEventSource {
  /**
   * The code under test constructs the stream itself, so this is how a test gets hold of the
   * instance to emit on. A later construction replaces it.
   */
  static last: FakeEventSource | null = null;
  private readonly listeners = new Map<string, ((event: MessageEvent<string>) => void)[]>();
  constructor(readonly url: string) {
    FakeEventSource.last = this;
  }
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void {
    // Stores a new array instead of extending the old one, so a listener added during an emit is
    // first called at the next emit.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  emit(type: string, data: string): void {
    // A type nobody listens to is ignored. The data stays a string, as in a real event stream.
    for (const listener of this.listeners.get(type) ?? []) listener(new MessageEvent(type, { data }));
  }
}
vi.stubGlobal('EventSource', FakeEventSource);

beforeEach(() => {
  // A 204 response must have a null body; the Response constructor throws for any other.
  vi.stubGlobal(
    'fetch',
    fakeFetch({
      'GET /api/library': () => listingResponse({ albums: [], items: [] }),
      'POST /api/analytics': () => new Response(null, { status: 204 }),
    }).fetch,
  );
});

afterEach(() => {
  // Unmounting comes first, so that effect cleanups still find the stubbed globals.
  cleanup();
  vi.unstubAllGlobals();
  // unstubAllGlobals also removes the EventSource stub set when the module loaded, so it is set
  // again for the next test.
  vi.stubGlobal('EventSource', FakeEventSource);
});

/** The tab page of that label (hidden pages have no accessible name, so look the label up directly). */
function panel(name: string): HTMLElement {
  const element = document.querySelector<HTMLElement>(`[role="tabpanel"][aria-label="${name}"]`);
  if (!element) throw new Error(`No tab page ${name}`);
  return element;
}

describe('HomeScreen', () => {
  it('keeps the tab pages alive across tab choices while nothing changed', () => {
    // The controller is shared, and a flag left true by an earlier load would rebuild the pages at
    // the first tab choice.
    getAssetEntityController().shouldRefresh = false;
    render(<HomeScreen />);
    // The element itself is kept for comparison: a rebuilt page would have a new node even if it
    // looked the same.
    const photos = panel('Photos').firstElementChild;
    fireEvent.click(screen.getByRole('tab', { name: 'Albums' }));
    expect(getComputedStyle(panel('Photos')).visibility).toBe('hidden');
    expect(panel('Photos').hasAttribute('inert')).toBe(true);
    expect(getComputedStyle(panel('Albums')).visibility).toBe('visible');
    fireEvent.click(screen.getByRole('tab', { name: 'Photos' }));
    expect(panel('Photos').firstElementChild).toBe(photos);
  });

  it('rebuilds all three pages at the next tab choice after a load, and clears the flag', async () => {
    const controller = getAssetEntityController();
    await act(() => controller.getAssetEntityList());
    expect(controller.shouldRefresh).toBe(true);
    render(<HomeScreen />);
    // Rendering alone leaves the flag set; the tab choice that follows consumes it, and these
    // nodes should then be detached.
    const before = ['Photos', 'Albums', 'Search'].map((name) => panel(name).firstElementChild);
    fireEvent.click(screen.getByRole('tab', { name: 'Photos' }));
    expect(controller.shouldRefresh).toBe(false);
    before.forEach((page) => expect(page?.isConnected).toBe(false));
    expect(screen.getByRole('tab', { name: 'Photos' }).getAttribute('aria-selected')).toBe('true');
  });

  it('rebuilds only the search page while labeling is below 100 %, and none once it is done', () => {
    const controller = getAssetEntityController();
    controller.shouldRefresh = false;
    void LabelingProgress.scannedPercent; // opens the stream
    // 42.5 is below 100, so the next tab choice has to renew the search page.
    act(() => FakeEventSource.last?.emit('scannedPercent', '42.5'));
    render(<HomeScreen />);
    const [photos, albums, search] = ['Photos', 'Albums', 'Search'].map(
      (name) => panel(name).firstElementChild,
    );
    fireEvent.click(screen.getByRole('tab', { name: 'Albums' }));
    // The search page is replaced although Albums was chosen: the rebuild follows from the
    // progress, not from which tab is picked.
    expect(search?.isConnected).toBe(false);
    expect(photos?.isConnected).toBe(true);
    expect(albums?.isConnected).toBe(true);

    act(() => FakeEventSource.last?.emit('scannedPercent', '100'));
    // Read again because the earlier search node was just replaced. At 100 the two choices below
    // must leave this one in place.
    const searchNow = panel('Search').firstElementChild;
    fireEvent.click(screen.getByRole('tab', { name: 'Search' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Photos' }));
    expect(panel('Search').firstElementChild).toBe(searchNow);
    expect(panel('Photos').firstElementChild).toBe(photos);
  });
});
