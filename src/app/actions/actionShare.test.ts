// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaItem } from '../../core/api/schemas';
import { fakeFetch, jsonResponse } from '../testing/fakeFetch';
import { AssetEntityController } from '../state/AssetEntityController';
import { mediaItem } from '../testing/mediaItem';
import { shareSelected } from './actionShare';

const shareItems = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('../platform/share', () => ({ shareItems }));

const item = (id: string): MediaItem => mediaItem(id);

describe('shareSelected', () => {
  let controller: AssetEntityController;
  beforeEach(async () => {
    shareItems.mockClear();
    vi.stubGlobal(
      'fetch',
      fakeFetch({
        'GET /api/library': () =>
          jsonResponse({
            albums: [{ id: 'all', name: 'Recent', isAll: true, relativePath: '', assetCount: 3 }],
            items: [item('a'), item('b'), item('c')],
          }),
        'HEAD /media/a/file': () => new Response(null, { status: 200 }),
        'HEAD /media/b/file': () => new Response(null, { status: 200 }),
        'HEAD /media/c/file': () => new Response(null, { status: 404 }),
        'POST /api/analytics': () => new Response(null, { status: 204 }),
      }).fetch,
    );
    controller = new AssetEntityController();
    await controller.getAssetEntityList();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('shares the files in selection order, skipping ids without a media item', async () => {
    expect(await shareSelected(controller, ['b', 'gone', 'a'])).toBe(true);
    expect(shareItems).toHaveBeenCalledWith([item('b'), item('a')]);
  });

  it('shares nothing when one file cannot be had', async () => {
    expect(await shareSelected(controller, ['a', 'c', 'b'])).toBe(false);
    expect(shareItems).not.toHaveBeenCalled();
  });

  it('shares nothing when no selected id has a media item', async () => {
    expect(await shareSelected(controller, ['gone'])).toBe(false);
    expect(shareItems).not.toHaveBeenCalled();
  });
});
