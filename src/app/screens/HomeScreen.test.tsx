// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, jsonResponse } from '../testing/fakeFetch';
import { getAssetEntityController } from '../state/AssetEntityController';
import { HomeScreen } from './HomeScreen';

beforeEach(() => {
  vi.stubGlobal(
    'fetch',
    fakeFetch({
      'GET /api/library': () => jsonResponse({ albums: [], items: [] }),
      'POST /api/analytics': () => new Response(null, { status: 204 }),
    }).fetch,
  );
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** The tab page of that label (hidden pages have no accessible name, so look the label up directly). */
function panel(name: string): HTMLElement {
  const element = document.querySelector<HTMLElement>(`[role="tabpanel"][aria-label="${name}"]`);
  if (!element) throw new Error(`No tab page ${name}`);
  return element;
}

describe('HomeScreen', () => {
  it('keeps the tab pages alive across tab choices while nothing changed', () => {
    getAssetEntityController().shouldRefresh = false;
    render(<HomeScreen />);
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
    const before = ['Photos', 'Albums', 'Search'].map((name) => panel(name).firstElementChild);
    fireEvent.click(screen.getByRole('tab', { name: 'Photos' }));
    expect(controller.shouldRefresh).toBe(false);
    before.forEach((page) => expect(page?.isConnected).toBe(false));
    expect(screen.getByRole('tab', { name: 'Photos' }).getAttribute('aria-selected')).toBe('true');
  });
});
