// Similar photos by look against a real host: photos of one day that share no label but look the same
// (their embeddings in the index close) are found as a group; the same look on another day, or a look
// below the threshold, is not. There the embeddings are planted in the host's index after its labeling
// run; with the real labeler (and its models), every photo's look is in the index after the run and
// the day's pairs of one picture are found.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { MediaKind, type MediaItem } from '../src/core/api/schemas';
import { EMBEDDING_LENGTH } from '../src/core/imageEmbedding';
import { en } from '../src/core/translations/en';
import type { GeneratedManifest } from '../scripts/make-library';
import { expect, openApp, test } from './fixtures';
import { index, library, waitUntilIndexed } from './gridHelpers';
import { basename } from './labeledLibrary';

const day = '2026-11-10';

/** The photos of the planted day, in generator order, and one photo of another day. */
function planted(manifest: GeneratedManifest): { sameDay: string[]; otherDay: string } {
  const images = manifest.items.filter((item) => item.kind === 'image' && item.date);
  const sameDay = images.filter((item) => item.date!.startsWith(day)).map((item) => basename(item.path));
  const other = images.find((item) => !item.date!.startsWith(day) && !item.path.endsWith('.png'));
  return { sameDay, otherDay: basename(other!.path) };
}

/** A look in the stored form: `values` at their positions, zero elsewhere. */
function look(values: Record<number, number>): Buffer {
  const bytes = new Int8Array(EMBEDDING_LENGTH);
  for (const [i, v] of Object.entries(values)) bytes[Number(i)] = v;
  return Buffer.from(bytes.buffer);
}

const similarScreen = (page: Page) => page.getByTestId('similarity-screen');
const groups = (page: Page) => similarScreen(page).locator('section[data-similar-group]');

test.describe('similar photos by look', () => {
  test.use({
    hostOptions: {
      grant: true,
      deleteMode: 'trash',
      libraryCount: 14,
      librarySeed: 57,
      library: { now: new Date('2026-12-01T12:00:00Z'), dayGroup: { date: day, count: 6 } },
      // No labels at all: whatever is found is found by look.
      labels: () => ({}),
    },
  });

  test('finds a near-duplicate pair of one day that shares no label, and nothing else', async ({
    page,
    host,
  }) => {
    await waitUntilIndexed(host);
    const items = new Map<string, MediaItem>((await library(host)).items.map((item) => [item.title, item]));
    const { sameDay, otherDay } = planted(host.manifest);
    const [a, b, c, d] = sameDay.map((name) => items.get(name)!);
    const other = items.get(otherDay)!;
    expect([a, b, c, d, other].every(Boolean)).toBe(true);

    const db = new Database(path.join(host.dataDir, 'kavra.db'));
    try {
      db.pragma('busy_timeout = 5000');
      const put = db.prepare('INSERT OR REPLACE INTO AssetEmbedding (assetId, embedding) VALUES (?, ?)');
      put.run(a!.id, look({ 0: 127, 1: 30 }));
      put.run(b!.id, look({ 0: 127, 1: 40 })); // cosine 0.99 to a
      put.run(c!.id, look({ 2: 127 }));
      put.run(d!.id, look({ 2: 127, 3: 127, 4: 127 })); // cosine 0.58 to c: below the threshold
      put.run(other.id, look({ 0: 127, 1: 35 })); // like a and b, but of another day
    } finally {
      db.close();
    }
    const stored = await index<Record<string, string>>(host, 'getEmbeddingsOfAssets', {
      assetIds: [a!.id, b!.id, other.id],
    });
    expect(Object.keys(stored).sort()).toEqual([a!.id, b!.id, other.id].sort());

    await openApp(page, host);
    await page.getByRole('tab', { name: en.albums }).tap();
    await page
      .getByTestId('albums-screen')
      .getByRole('button', { name: new RegExp(en.similarPhotos) })
      .tap();
    await expect(groups(page)).toHaveCount(1);
    const ids = (await groups(page).first().getAttribute('data-similar-group'))!.split(',');
    expect(ids.sort()).toEqual([a!.id, b!.id].sort());
    await expect(groups(page).first().getByRole('heading')).toHaveText('Nov 10, 2026');
    for (const item of [a!, b!])
      await expect(similarScreen(page).getByRole('button', { name: item.title, exact: true })).toBeVisible();
  });
});

test.describe('similar photos with the real labeler', () => {
  test.skip(!process.env.KAVRA_MODELS_DIR, 'needs the models folder (KAVRA_MODELS_DIR)');
  test.use({
    hostOptions: {
      grant: true,
      deleteMode: 'trash',
      libraryCount: 12,
      librarySeed: 58,
      library: { now: new Date('2026-12-01T12:00:00Z'), dayGroup: { date: day, count: 4 } },
    },
  });

  test("stores every photo's look when it is labeled, and finds the day's pairs of one picture", async ({
    page,
    host,
  }) => {
    test.setTimeout(120_000);
    await waitUntilIndexed(host);
    const { items } = await library(host);
    const photos = items.filter((item) => item.type === MediaKind.image);
    const stored = await index<Record<string, string>>(host, 'getEmbeddingsOfAssets', {
      assetIds: photos.map((item) => item.id),
    });
    expect(Object.keys(stored).sort()).toEqual(photos.map((item) => item.id).sort());
    for (const text of Object.values(stored))
      expect(Buffer.from(text, 'base64')).toHaveLength(EMBEDDING_LENGTH);

    const byName = new Map(items.map((item) => [item.title, item.id]));
    const pairs = new Map<string, string[]>();
    for (const item of host.manifest.items)
      if (item.kind === 'image' && item.date?.startsWith(day))
        pairs.set(item.source ?? item.path, [
          ...(pairs.get(item.source ?? item.path) ?? []),
          byName.get(basename(item.path))!,
        ]);
    expect([...pairs.values()].map((pair) => pair.length)).toEqual([2, 2]);

    await openApp(page, host);
    await page.getByRole('tab', { name: en.albums }).tap();
    await page
      .getByTestId('albums-screen')
      .getByRole('button', { name: new RegExp(en.similarPhotos) })
      .tap();
    await expect(groups(page).first()).toBeVisible();
    const shown = await groups(page).evaluateAll((sections) =>
      sections.map((section) => section.getAttribute('data-similar-group')!.split(',').sort()),
    );
    for (const pair of pairs.values())
      expect(
        shown.some((group) => pair.every((id) => group.includes(id))),
        pair.join(','),
      ).toBe(true);
  });
});
