// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaItem } from '../../core/api/schemas';
import { fakeFetch, listingResponse } from '../testing/fakeFetch';
import { AssetEntityController } from '../state/AssetEntityController';
import { mediaItem } from '../testing/mediaItem';
import { setCurrentLocale } from '../../core/translations/catalog';
import { en } from '../../core/translations/en';
import { codegenTables } from '../../core/translations/tables';
import type { ShareOutcome } from '../platform/share';
import { downloadMessage, shareSelected } from './actionShare';

/**
 * Checks which selections get shared and what a download tells the user. The share module is
 * replaced by a mock that answers as the share sheet, so the tests see exactly which items would
 * be handed over. The library holds a, b and c, while the HEAD routes decide whose file is
 * available: c answers 404. The messages are tested apart from sharing, on outcomes built by hand.
 */
const shareItems = vi.hoisted(() => vi.fn(async (): Promise<ShareOutcome> => ({ via: 'sheet' })));
// vi.mock is moved above the imports, so the mock it hands out has to come from vi.hoisted; a
// plain const would not be initialised in time.
vi.mock('../platform/share', () => ({ shareItems }));

const item = (id: string): MediaItem => mediaItem(id);

describe('shareSelected', () => {
  let controller: AssetEntityController;
  beforeEach(async () => {
    // Forgets the calls of earlier tests but keeps the implementation; otherwise the first test's
    // share would break the `not.toHaveBeenCalled` checks.
    shareItems.mockClear();
    vi.stubGlobal(
      'fetch',
      fakeFetch({
        'GET /api/library': () =>
          listingResponse({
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
    // Ids are resolved against the loaded library, so without this step each selection would come
    // out empty.
    await controller.getAssetEntityList();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('shares the files in selection order, skipping ids without a media item', async () => {
    expect(await shareSelected(controller, ['b', 'gone', 'a'])).toBe(true);
    expect(shareItems).toHaveBeenCalledWith([item('b'), item('a')]);
  });

  it('shares nothing when one file cannot be had', async () => {
    // All three files are checked in one batch, since up to eight go at once; c's 404 ends the
    // share although a and b are available.
    expect(await shareSelected(controller, ['a', 'c', 'b'])).toBe(false);
    expect(shareItems).not.toHaveBeenCalled();
  });

  it('shares nothing when no selected id has a media item', async () => {
    expect(await shareSelected(controller, ['gone'])).toBe(false);
    expect(shareItems).not.toHaveBeenCalled();
  });
});

describe('downloadMessage', () => {
  // The locale is module state and would otherwise carry over from the last row into later tests.
  afterEach(() => setCurrentLocale({ languageCode: 'en' }, en));
  const photo = (id: string) => mediaItem(id);
  // A video among photos makes the message count "items" instead of "photos"; alone it has a text
  // of its own.
  const video = (id: string) => mediaItem(id, { type: 2, title: `${id}.mp4` });
  const zip = (items: MediaItem[]): ShareOutcome => ({ via: 'download', name: 'Kavra.AI.zip', items });
  const one = (entity: MediaItem): ShareOutcome => ({ via: 'download', name: entity.title, items: [entity] });

  // The Russian rows cover two plural forms: 2 takes "фотографии" and 5 takes "фотографий".
  it.each([
    ['en', zip([photo('a'), photo('b'), photo('c')]), 'Saved 3 photos as Kavra.AI.zip'],
    ['en', zip([photo('a'), video('b')]), 'Saved 2 items as Kavra.AI.zip'],
    ['en', one(photo('a')), 'Saved the photo to your downloads'],
    ['en', one(video('a')), 'Saved the video to your downloads'],
    ['ru', zip([photo('a'), photo('b')]), 'Сохранены 2 фотографии в файл Kavra.AI.zip'],
    ['ru', zip(['a', 'b', 'c', 'd', 'e'].map(photo)), 'Сохранено 5 фотографий в файл Kavra.AI.zip'],
    ['ja', zip([photo('a'), photo('b'), photo('c')]), '3枚の写真を Kavra.AI.zip として保存しました'],
    ['tr', zip([photo('a'), video('b')]), '2 öğe Kavra.AI.zip olarak kaydedildi'],
  ] as const)('in %s: %j says "%s"', (code, outcome, text) => {
    setCurrentLocale({ languageCode: code }, codegenTables[code]!);
    expect(downloadMessage(outcome)).toBe(text);
  });

  it('says nothing for the share sheet or when nothing was shared', () => {
    expect(downloadMessage({ via: 'sheet' })).toBeUndefined();
    expect(downloadMessage({ via: 'none' })).toBeUndefined();
  });

  it('names the zip as it is saved in every language', () => {
    // downloadMessage passes only the count to the catalog, not the outcome's file name, so each
    // translation has to spell the name out itself.
    for (const table of Object.values(codegenTables)) {
      expect(table['savedPhotosAsZip']).toContain('Kavra.AI.zip');
      expect(table['savedItemsAsZip']).toContain('Kavra.AI.zip');
    }
  });
});
