// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { transientAsset } from '../components/grid/asset';
import { appNavigator } from '../platform/navigator';
import { getAssetEntityController } from '../state/AssetEntityController';
import { jsonResponse } from '../testing/fakeFetch';
import { mediaItem } from '../testing/mediaItem';
import { renderWithApp, resetApp, stubHost } from '../testing/renderWithApp';
import { openDetailScreen } from './DetailScreen';

afterEach(resetApp);

/** The text of the entry `name` of the page on top. */
function entryText(name: string): string {
  const entry = document.querySelector<HTMLElement>(`[data-route-depth="1"] [data-detail="${name}"]`);
  if (!entry) throw new Error(`No ${name} entry`);
  return entry.textContent ?? '';
}

describe('openDetailScreen', () => {
  it('pushes the page of the item and resolves once it is left', async () => {
    // 14 March 2021, a Sunday, 09:05 local time.
    const created = new Date(2021, 2, 14, 9, 5).getTime();
    const item = mediaItem('a1', {
      title: 'IMG_1.jpg',
      relativePath: 'DCIM/Camera',
      createDateTime: created,
    });
    stubHost({ 'GET /api/items/a1': () => jsonResponse(item) });
    renderWithApp();
    let left = false;
    act(() => {
      void openDetailScreen(transientAsset('a1', created)).then(() => (left = true));
    });
    expect(await screen.findByRole('heading', { name: 'Details' })).toBeTruthy();
    expect(entryText('date')).toBe('14 March 2021Sunday, 09:05');
    expect(entryText('folder')).toBe('DCIM/Camera/IMG_1.jpg');
    act(() => appNavigator.back());
    await act(async () => undefined);
    expect(left).toBe(true);
    expect(within(document.body).queryByRole('heading', { name: 'Details' })).toBeNull();
  });

  it('takes the item from the loaded library without asking the host', async () => {
    const controller = getAssetEntityController();
    const before = controller.assetEntityList;
    controller.assetEntityList = [mediaItem('r1', { title: 'root.png' })];
    try {
      const host = stubHost();
      renderWithApp();
      act(() => void openDetailScreen(transientAsset('r1', 0)));
      await screen.findByRole('heading', { name: 'Details' });
      expect(entryText('folder')).toBe('root.png');
      expect(host.requests.filter((r) => r.path.startsWith('/api/items'))).toEqual([]);
    } finally {
      controller.assetEntityList = before;
    }
  });
});
