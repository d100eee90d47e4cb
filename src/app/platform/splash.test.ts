// @vitest-environment jsdom
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localeCode, setCurrentLocale, type CatalogLocale } from '../../core/translations/catalog';
import { en } from '../../core/translations/en';
import { codegenTables } from '../../core/translations/tables';
import type { CatalogTable } from '../../core/translations/types';
import { followLibraryScan, removeSplash, showSplashError } from './splash';

/** The host's event stream, driven by the test. */
class FakeEventSource {
  /**
   * Each constructed source lands here, newest last. The array is replaced before each test, so a
   * count of its entries covers that test alone.
   */
  static opened: FakeEventSource[] = [];
  closed = false;
  private readonly listeners = new Map<string, ((event: MessageEvent<string>) => void)[]>();
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void {
    // Stores a new array instead of pushing, so an emit already looping over the old one is not
    // disturbed by a listener added meanwhile.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close(): void {
    this.closed = true;
  }
  emit(type: string, data: string): void {
    // A closed source delivers nothing, as with the browser's own EventSource.
    if (this.closed) return;
    for (const listener of this.listeners.get(type) ?? []) listener(new MessageEvent(type, { data }));
  }
}

// The splash as the app's page has it.
const page = fs.readFileSync(path.resolve(import.meta.dirname, '../index.html'), 'utf8');
/**
 * Takes just the markup between the body tags. Without a match it is empty, and the lookups below
 * then find no splash.
 */
const body = /<body>([\s\S]*)<\/body>/.exec(page)?.[1] ?? '';

/**
 * Looked up on each call, because every test gets a freshly built body.
 */
const splash = () => document.getElementById('kavra-splash');
const progress = () => splash()?.querySelector('.kavra-splash-progress')?.textContent;
/**
 * The source opened last. The cast hides undefined, so call it only after followLibraryScan has
 * opened a stream.
 */
const stream = () => FakeEventSource.opened.at(-1) as FakeEventSource;

beforeEach(() => {
  FakeEventSource.opened = [];
  vi.stubGlobal('EventSource', FakeEventSource);
  document.body.innerHTML = body;
});
// The splash module keeps its stop function in a module variable, which outlives a test. Unless
// removeSplash clears it, the next followLibraryScan would return early and open no stream. The
// locale is shared in the same way, hence the return to English.
afterEach(() => {
  removeSplash();
  vi.unstubAllGlobals();
  setCurrentLocale({ languageCode: 'en' }, en);
});

describe('the splash while the library is read', () => {
  it.each([
    [{ languageCode: 'en' }, 1, 'Reading your library… 1 item'],
    [{ languageCode: 'en' }, 42000, 'Reading your library… 42,000 items'],
    [{ languageCode: 'de' }, 42000, 'Deine Mediathek wird gelesen… 42.000 Elemente'],
    [{ languageCode: 'ru' }, 42000, 'Чтение медиатеки… 42\u00a0000 объектов'],
    [{ languageCode: 'zh', countryCode: 'TW' }, 42000, '正在讀取圖庫… 42,000 個項目'],
  ] as [CatalogLocale, number, string][])('shows the count in %o: %d', (locale, count, text) => {
    setCurrentLocale(locale, codegenTables[localeCode(locale)] as CatalogTable);
    followLibraryScan();
    expect(stream().url).toBe('/api/events');
    // Opening the stream writes nothing; the line stays empty until a first count arrives.
    expect(progress()).toBe('');
    stream().emit('libraryScan', String(count));
    expect(progress()).toBe(text);
  });

  it('follows the count as it grows, and passes over data that is not a count', () => {
    followLibraryScan();
    followLibraryScan(); // one stream, however often asked
    expect(FakeEventSource.opened).toHaveLength(1);
    stream().emit('libraryScan', '10');
    stream().emit('libraryScan', 'soon');
    stream().emit('libraryScan', '-1');
    // Neither "soon" nor "-1" reached the line: it still shows the 10 sent before them.
    expect(progress()).toBe('Reading your library… 10 items');
    stream().emit('libraryScan', '2500');
    expect(progress()).toBe('Reading your library… 2,500 items');
  });

  it('shows why the reading failed, and stops following', () => {
    followLibraryScan();
    stream().emit('libraryScan', '10');
    stream().emit('libraryScanFailed', 'The library folder does not exist: /photos');
    expect(splash()?.getAttribute('data-error')).toBe('The library folder does not exist: /photos');
    expect(progress()).toBe('');
    expect(stream().closed).toBe(true);
  });

  it('stops following when the splash goes', () => {
    followLibraryScan();
    const source = stream();
    removeSplash();
    expect(source.closed).toBe(true);
    // The element can still be found here, since it leaves the page only on transitionend or after
    // 400 ms.
    expect(splash()?.classList.contains('kavra-splash-gone')).toBe(true);
  });

  it('shows a start-up error in place of the count', () => {
    followLibraryScan();
    stream().emit('libraryScan', '3');
    showSplashError('The host did not answer');
    expect([progress(), splash()?.getAttribute('data-error')]).toEqual(['', 'The host did not answer']);
  });
});
