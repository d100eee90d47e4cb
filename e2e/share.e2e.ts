// Sharing where the browser has no share sheet for files (desktop Chromium): the download. It is
// streamed through the app's download worker, never gathered in a blob of the page, and the zip of
// several items holds each file whole, in selection order; a snackbar says what was saved.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Download, Page } from '@playwright/test';
import type { MediaItem } from '../src/core/api/schemas';
import { en } from '../src/core/translations/en';
import { zipEntries } from '../src/app/testing/zipEntries';
import { expect, openApp, test } from './fixtures';
import { grid, library, longPress, snackbar, tile } from './gridHelpers';

const share = (page: Page) => grid(page).getByRole('button', { name: en.share, exact: true });

async function bytesOf(download: Download): Promise<Uint8Array> {
  return new Uint8Array(await fs.readFile(await download.path()));
}

test.use({ hostOptions: { grant: true, deleteMode: 'trash', libraryCount: 12, librarySeed: 5 } });

test('one item downloads as its file, several as one zip of their files, both streamed', async ({
  page,
  host,
}) => {
  const { items } = await library(host);
  const [a, b, c] = [...items].sort((x, y) => y.modifiedDateTime - x.modifiedDateTime);
  const fileOf = (item: MediaItem) => fs.readFile(path.join(host.libraryDir, item.relativePath, item.title));
  await openApp(page, host);

  await longPress(page, tile(page, a!));
  let download = page.waitForEvent('download');
  await share(page).click();
  const one = await download;
  expect(one.suggestedFilename()).toBe(a!.title);
  await expect(snackbar(page)).toHaveText(en.savedPhotoToDownloads);
  // The worker's address, not a blob: URL of bytes the page gathered.
  expect(new URL(one.url()).pathname).toMatch(/^\/assets\/kavra-download\/[^/]+\/[^/]+$/);

  expect(await bytesOf(one)).toEqual(new Uint8Array(await fileOf(a!)));

  await tile(page, c!).tap();
  await tile(page, b!).tap();
  download = page.waitForEvent('download');
  await share(page).click();
  const several = await download;
  expect(several.suggestedFilename()).toBe('Kavra.AI.zip');
  await expect(snackbar(page)).toHaveText('Saved 3 photos as Kavra.AI.zip');
  expect(new URL(several.url()).pathname).toMatch(/^\/assets\/kavra-download\//);
  const entries = zipEntries(await bytesOf(several));
  expect(entries.map((entry) => entry.name)).toEqual([a!.title, c!.title, b!.title]);
  for (const [entry, item] of entries.map((e, i) => [e, [a!, c!, b!][i]!] as const)) {
    expect(entry.data).toEqual(new Uint8Array(await fileOf(item)));
  }
});
