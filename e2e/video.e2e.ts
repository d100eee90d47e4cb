// The video screen opened from the viewer's play button: the video plays by itself, the floating back
// button hides while it plays, the overflow menu changes the speed, back pauses, the menus keep the
// player's own texts in other languages, and a file the browser cannot play says so with its name.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import { promisify } from 'node:util';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { MediaItem } from '../src/core/api/schemas';
import { en } from '../src/core/translations/en';
import { expect, openApp, test } from './fixtures';
import { library, tile, waitUntilIndexed } from './gridHelpers';
import { currentPage, inGridOrder, openViewerOn } from './viewerHelpers';

const screen = (page: Page) => page.getByTestId('video-screen');
const player = (page: Page) => screen(page).getByTestId('video-player');
/**
 * Both locators above start from the screen's own element, and so does this one, because the
 * viewer has a back button with the same name. The exact match keeps out longer names that merely
 * contain the word.
 */
const backButton = (page: Page) => screen(page).getByRole('button', { name: en.back, exact: true });

/**
 * Gives the newest video, since the list comes newest first and `type` 2 marks a video. It throws
 * when there is none, so a test that uses it needs `videos` in its library options.
 */
async function firstVideo(host: Parameters<typeof inGridOrder>[0]): Promise<MediaItem> {
  const video = (await inGridOrder(host)).find((item) => item.type === 2);
  if (!video) throw new Error('The generated library holds no video');
  return video;
}

/**
 * Goes through the viewer, whose helper waits for the opening animation, so the click on play is
 * not lost. It returns once the screen is visible, which does not yet mean that the video is
 * playing: tests that need playback poll `currentTime` afterwards.
 */
async function openVideo(page: Page, item: MediaItem): Promise<void> {
  await openViewerOn(page, tile(page, item), item);
  await currentPage(page).getByTestId('viewer-play').click();
  await expect(screen(page)).toBeVisible();
}

/**
 * Puts a file into the library and waits until the host lists it and, for a file it can read, has
 * labeled it: the grid tells of a labeling run that ends while it is open with a snackbar, and a back
 * while one shows only closes it.
 */
async function addToLibrary(
  host: Parameters<typeof inGridOrder>[0],
  name: string,
  make: (file: string) => Promise<unknown>,
  { readable = true } = {},
) {
  // The same `name` becomes the file's name and is then looked for as the item's title, so it must
  // be unique in the library.
  await make(path.join(host.libraryDir, name));
  await expect
    .poll(async () => (await library(host)).items.some((item) => item.title === name), { timeout: 30_000 })
    .toBe(true);
  if (readable) await waitUntilIndexed(host);
  // The poll above yields only a boolean, so the item is fetched again. The non-null assertion
  // rests on that poll having passed.
  return (await library(host)).items.find((item) => item.title === name)!;
}

/** A plain H.264 video of a minute: long enough that it still plays while a test works its controls. */
function longVideo(file: string) {
  // The picture comes from ffmpeg's own test source, so no input file is needed, and 5 frames a
  // second for 60 seconds is only 300 small frames to encode. `-y` stops ffmpeg from asking before
  // it overwrites, `yuv420p` is the pixel format browsers decode, and `+faststart` puts the index
  // at the front so playback can begin early. A missing ffmpeg or a failed encode rejects the
  // promise and fails the test here.
  return promisify(execFile)(process.env.KAVRA_FFMPEG ?? 'ffmpeg', [
    ...[
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=160x284:rate=5:duration=60',
    ],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', file],
  ]);
}

const currentTime = (page: Page) => player(page).evaluate((v: HTMLVideoElement) => v.currentTime);

test.describe('video screen', () => {
  test.use({
    hostOptions: {
      grant: true,
      deleteMode: 'trash',
      libraryCount: 6,
      librarySeed: 31,
      library: { videos: 2 },
    },
  });

  test('plays by itself; the back button hides while playing; speed from the menu; pause shows it', async ({
    page,
    host,
  }) => {
    // A clip that ended midway would also drop `data-playing` and bring the back button back, so
    // the pause checks below need a video that is still running.
    const video = await addToLibrary(host, 'VID_20260101_100000_long.mp4', longVideo);
    await openApp(page, host);
    await openVideo(page, video);
    // Playback may have begun already, so progress is measured from this reading and not from
    // zero. Nothing has pressed play inside the player.
    const start = await currentTime(page);
    await expect.poll(() => currentTime(page)).toBeGreaterThan(start);
    await expect(screen(page)).toHaveAttribute('data-playing', 'true');
    await expect(backButton(page)).toBeHidden();

    await screen(page).getByRole('button', { name: 'settings' }).click();
    await screen(page).getByRole('menuitem', { name: en.playbackSpeed }).click();
    await screen(page).getByRole('menuitemradio', { name: '1.5x' }).click();
    // Read from the video element, where the menu's choice has to take effect.
    await expect.poll(() => player(page).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);

    await screen(page).getByRole('button', { name: 'pause', exact: true }).click();
    // Without a value this asserts that the attribute is gone; `data-playing="false"` would fail.
    await expect(screen(page)).not.toHaveAttribute('data-playing');
    await expect(backButton(page)).toBeVisible();
    await backButton(page).click();
    await expect(screen(page)).toHaveCount(0);
    await expect(currentPage(page)).toHaveAttribute('data-asset-id', video.id);
    const views = (await host.analytics()).filter((r) => r.kind === 'screen_view').map((r) => r.name);
    expect(views).toContain('VideoScreen');
  });

  test('full screen may turn to landscape; leaving it asks for portrait again', async ({ page, host }) => {
    // Init scripts run before the page's own, so this has to be registered before `openApp`. The
    // stubs note each request, with `unlock` noted as 'any', and `lock` resolves, so the app sees
    // success whether or not the browser can turn its screen.
    await page.addInitScript(() => {
      const calls: string[] = [];
      Object.defineProperty(window, 'orientationCalls', { value: calls });
      const orientation = window.screen.orientation;
      orientation.lock = (kind: string) => {
        calls.push(kind);
        return Promise.resolve();
      };
      orientation.unlock = () => {
        calls.push('any');
      };
    });
    // Each call returns a serialized copy of the array, so it has to be read again to see later
    // requests.
    const calls = () =>
      page.evaluate(() => (window as unknown as { orientationCalls: string[] }).orientationCalls);
    const video = await addToLibrary(host, 'VID_20260101_100000_long.mp4', longVideo);
    await openApp(page, host);
    await openVideo(page, video);
    await expect.poll(() => currentTime(page)).toBeGreaterThan(0);
    // Requests made while the app and the screen opened are left out. With one earlier entry,
    // `before` is 1 and `slice(1)` starts at the first request made by full screen.
    const before = (await calls()).length;
    await screen(page).getByRole('button', { name: 'enter fullscreen mode' }).click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await expect.poll(async () => (await calls()).slice(before)).toEqual(['any']);
    await screen(page).getByRole('button', { name: 'exit fullscreen mode' }).click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
    // Still counted from `before`, so the whole sequence is checked: one release on entering, one
    // portrait lock on leaving, nothing between.
    await expect.poll(async () => (await calls()).slice(before)).toEqual(['any', 'portrait']);
  });

  test('the back button comes back when the video ends', async ({ page, host }) => {
    // The generated video is used here, not the one of a minute, because it has to reach its end
    // within the 30 seconds of the poll.
    const video = await firstVideo(host);
    await openApp(page, host);
    await openVideo(page, video);
    await expect
      .poll(() => player(page).evaluate((v: HTMLVideoElement) => v.ended), { timeout: 30_000 })
      .toBe(true);
    await expect(screen(page)).not.toHaveAttribute('data-playing');
    await expect(backButton(page)).toBeVisible();
  });

  test('the browser back pauses the player first', async ({ page, host }) => {
    const video = await addToLibrary(host, 'VID_20260101_100000_long.mp4', longVideo);
    await openApp(page, host);
    await openVideo(page, video);
    // Playing, not only about to.
    await expect.poll(() => currentTime(page)).toBeGreaterThan(0);
    // The player leaves the document with its screen, so the event is noted on the body, which
    // outlasts it. The listener has to be in place before going back.
    await player(page).evaluate((v: HTMLVideoElement) => {
      v.addEventListener('pause', () => document.body.setAttribute('data-video-paused', ''));
    });
    await page.goBack();
    await expect(screen(page)).toHaveCount(0);
    await expect(page.locator('body')).toHaveAttribute('data-video-paused', '');
    await expect(currentPage(page)).toHaveAttribute('data-asset-id', video.id);
  });

  test('a file the browser cannot play says so with its name, and offers a retry', async ({ page, host }) => {
    const name = 'VID_20260101_120000_unplayable.mp4';
    // The content is 1152 bytes of plain text under a video's name. The item must still be listed
    // as a video, because `openVideo` needs its play button.
    const item = await addToLibrary(
      host,
      name,
      (file) => fs.writeFile(file, Buffer.from('not a video at all'.repeat(64))),
      { readable: false },
    );
    await openApp(page, host);
    await openVideo(page, item);
    const alert = screen(page).getByRole('alert');
    await expect(alert).toContainText("Video can't be played");
    await expect(alert).toContainText(name);
    // The file has not changed, so the retry has to end in the same message.
    await alert.getByRole('button', { name: 'Retry' }).click();
    await expect(screen(page).getByRole('alert')).toContainText("Video can't be played");
    await expect(backButton(page)).toBeVisible();
  });
});

test.describe('video screen in Turkish', () => {
  test.use({
    locale: 'tr-TR',
    hostOptions: {
      grant: true,
      deleteMode: 'trash',
      libraryCount: 4,
      librarySeed: 32,
      library: { videos: 1 },
    },
  });

  test("the menus show the player's own texts", async ({ page, host }) => {
    const video = await firstVideo(host);
    await openApp(page, host);
    await openVideo(page, video);
    await screen(page).getByRole('button', { name: 'settings' }).click();
    // This check also proves that the menu is open; on a closed menu the count of zero below would
    // hold without telling anything.
    await expect(screen(page).getByRole('menuitem', { name: 'Playback rate' })).toBeVisible();
    await expect(screen(page).getByRole('menuitem', { name: en.playbackSpeed })).toHaveCount(0);
  });
});
