// The image editor opened from the viewer's edit action, against a real host: save only after a
// change, the turns, the blur with undo and redo, the cropper, the filters page, and the edited copy
// saved as a new item. The canvas is read through its own pixels, a saved copy through its file.
import path from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import type { MediaItem } from '../src/core/api/schemas';
import { en } from '../src/core/translations/en';
import { expect, openApp, test, type KavraHost } from './fixtures';
import { grid, library, snackbar, tile, tiles, waitUntilIndexed } from './gridHelpers';
import {
  heroTransitionDone,
  inGridOrder,
  openViewerOn,
  touchGesture,
  viewer,
  viewerAction,
} from './viewerHelpers';

const editor = (page: Page) => page.getByRole('main', { name: en.onboarding.imageEditor });
const canvas = (page: Page) => editor(page).getByTestId('editor-canvas');
/**
 * The cropper and the filters page have buttons with this same name, so the search is kept inside
 * the editor's own `main`.
 */
const saveButton = (page: Page) => editor(page).getByRole('button', { name: en.done, exact: true });
const tool = (page: Page, name: string) =>
  editor(page).getByRole('toolbar').getByRole('button', { name, exact: true });

/** The canvas's pixels, as a short digest (a sum per channel over a grid of samples). */
function pixels(page: Page): Promise<string> {
  return canvas(page).evaluate((element) => {
    const c = element as HTMLCanvasElement;
    // Four bytes per pixel, row by row: red, green, blue, alpha.
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    const samples: number[] = [];
    // About 24 steps across whatever the size: a width of 390 gives a step of 16 and 25 samples.
    // The minimum of 1 keeps the loops moving on a canvas narrower or lower than 24 pixels, where
    // the division gives 0.
    const stepX = Math.max(1, Math.floor(c.width / 24));
    const stepY = Math.max(1, Math.floor(c.height / 24));
    for (let y = 0; y < c.height; y += stepY)
      for (let x = 0; x < c.width; x += stepX) {
        // The byte offset of the pixel: on a canvas 100 wide, x 3 and y 2 give (200 + 3) * 4 =
        // 812.
        const at = (y * c.width + x) * 4;
        // Alpha is left out, so two pictures differing only in transparency give the same digest.
        samples.push(data[at]!, data[at + 1]!, data[at + 2]!);
      }
    // The size is part of the digest, so a turned or cropped canvas differs even if its samples
    // happened to agree.
    return `${c.width}x${c.height}:${samples.join(',')}`;
  });
}

/** Waits for the canvas to settle on a picture and returns its digest. */
async function settledPixels(page: Page): Promise<string> {
  // No digest is empty, as each holds at least the size, so the first reading never matches and at
  // least two equal readings in a row are needed.
  let last = '';
  await expect
    .poll(async () => {
      const now = await pixels(page);
      const same = now === last;
      last = now;
      return same;
    })
    .toBe(true);
  // The reading that equalled the one before it, so callers can compare it with another settled
  // digest.
  return last;
}

/** Opens the viewer on the newest JPEG photo and its editor from the edit action. */
async function openEditor(page: Page, photo: MediaItem): Promise<void> {
  await openViewerOn(page, tile(page, photo), photo);
  await viewerAction(page, en.edit).tap();
  // Visibility says nothing about what is drawn, so the poll below drops the size from the digest
  // and counts the distinct channel values. A blank canvas gives 1 and a single flat colour at
  // most 3, so more than 10 needs a real picture.
  await expect(canvas(page)).toBeVisible();
  // The picture is drawn: the canvas holds more than one colour.
  await expect
    .poll(async () => new Set((await pixels(page)).split(':')[1]!.split(',')).size)
    .toBeGreaterThan(10);
}

test.describe('image editor', () => {
  test.use({ hostOptions: { grant: true, deleteMode: 'trash', libraryCount: 8, librarySeed: 61 } });

  // Set again before each test, since each test has its own host and library; the tests take the
  // saved copy's name and expected size from it.
  let photo: MediaItem;
  test.beforeEach(async ({ page, host }) => {
    await waitUntilIndexed(host);
    // The title has to end in `.jpg`, and the `!` relies on the seeded library holding such an
    // item; with none, `openEditor` would fail on undefined.
    photo = (await inGridOrder(host)).find((item) => item.type === 1 && item.title.endsWith('.jpg'))!;
    // Every picture the page decodes, by its type: the cropper's result is one of them.
    await page.addInitScript(() => {
      // Bound to `window` because the browser's function throws when it is called without its own
      // `this`.
      const decode = window.createImageBitmap.bind(window);
      const types: string[] = [];
      // Kept on `window` so that a test can read it later with `page.evaluate`, which shares no
      // variables with this script.
      (window as unknown as { decodedTypes: string[] }).decodedTypes = types;
      window.createImageBitmap = ((source: ImageBitmapSource, ...rest: never[]) => {
        // Only blobs carry a type; other sources, such as a canvas or image data, are decoded as
        // usual but not recorded.
        if (source instanceof Blob) types.push(source.type);
        return decode(source, ...rest);
      }) as typeof window.createImageBitmap;
    });
    // Has to come after `addInitScript`, which only affects pages loaded from then on.
    await openApp(page, host);
    await openEditor(page, photo);
  });

  test('save waits for a change; four right turns keep the picture but allow save', async ({ page }) => {
    await expect(saveButton(page)).toBeDisabled();
    // Taken before the first turn, as the picture the fourth turn has to come back to.
    const before = await settledPixels(page);
    for (let n = 1; n <= 4; n++) {
      await tool(page, en.imageEditor.rotateRight).tap();
      // The expected values run 1, 2, 3, 0. Waiting for each one makes sure a turn has been taken
      // in before the next tap.
      await expect(canvas(page)).toHaveAttribute('data-quarter-turns', String(n % 4));
    }
    // The digest includes the canvas size, which a single quarter turn of a photo that is not
    // square would change, so both size and picture must be back.
    expect(await settledPixels(page)).toBe(before);
    // Save is expected to follow the edits made, not a comparison of pictures: four turns end
    // where they began and still count.
    await expect(saveButton(page)).toBeEnabled();
  });

  test('blur: the sheet blurs, undo takes it away, redo brings it back', async ({ page }) => {
    const before = await settledPixels(page);
    await tool(page, en.imageEditor.blur).tap();
    const sheet = page.getByRole('dialog', { name: en.imageEditor.blurRadius });
    const slider = sheet.getByRole('slider', { name: en.imageEditor.blurRadius });
    // The key press goes to the focused element, so the slider needs the focus before End can take
    // it to its maximum, 10.
    await slider.focus();
    await page.keyboard.press('End');
    await expect(slider).toHaveAttribute('aria-valuenow', '10');
    await page.keyboard.press('Escape');
    // The canvas is read only once the sheet has closed.
    await expect(sheet).toHaveCount(0);
    // Kept as well as `before`, because redo must give back this very picture and not just one
    // that differs from the original.
    const blurred = await settledPixels(page);
    expect(blurred).not.toBe(before);
    await expect(saveButton(page)).toBeEnabled();

    await editor(page).getByRole('button', { name: 'undo' }).tap();
    expect(await settledPixels(page)).toBe(before);
    await editor(page).getByRole('button', { name: 'redo' }).tap();
    expect(await settledPixels(page)).toBe(blurred);
  });

  test('the cropper: a ratio button is highlighted alone; confirm hands back a JPEG', async ({ page }) => {
    await tool(page, en.imageEditor.crop).tap();
    const cropper = page.getByRole('main', { name: en.imageEditor.crop });
    const ratios = cropper.getByRole('toolbar', { name: en.imageEditor.crop });
    const ratio = (title: string) => ratios.getByRole('button', { name: title, exact: true });
    await expect(ratio(en.imageEditor.freeform)).toHaveAttribute('aria-pressed', 'true');
    await ratio('16:9').tap();
    await expect(ratio('16:9')).toHaveAttribute('aria-pressed', 'true');
    await expect(ratio(en.imageEditor.freeform)).toHaveAttribute('aria-pressed', 'false');
    await ratio(en.imageEditor.freeform).tap();
    await expect(ratio(en.imageEditor.freeform)).toHaveAttribute('aria-pressed', 'true');
    // Covers the ratio buttons not checked by name: exactly one in the toolbar is pressed.
    await expect(ratios.locator('[aria-pressed="true"]')).toHaveCount(1);

    const decoded = () =>
      page.evaluate(() => (window as unknown as { decodedTypes: string[] }).decodedTypes.length);
    // Counted before Done is tapped, because opening the photo may already have decoded pictures;
    // only a rise after this belongs to the crop.
    const seen = await decoded();
    await cropper.getByRole('button', { name: en.done, exact: true }).tap();
    await expect(cropper).toHaveCount(0);
    await expect.poll(decoded).toBeGreaterThan(seen);
    const types = await page.evaluate(() => (window as unknown as { decodedTypes: string[] }).decodedTypes);
    // The newest entry is the picture decoded after the confirmation, so its type tells what the
    // cropper handed back.
    expect(types.at(-1)).toBe('image/jpeg');
    await expect(saveButton(page)).toBeEnabled();
  });

  test('a 1:1 crop saves a square at the source resolution', async ({ page, host }) => {
    await tool(page, en.imageEditor.crop).tap();
    const cropper = page.getByRole('main', { name: en.imageEditor.crop });
    await cropper
      .getByRole('toolbar', { name: en.imageEditor.crop })
      .getByRole('button', { name: '1:1' })
      .tap();
    await cropper.getByRole('button', { name: en.done, exact: true }).tap();
    // The cropper must be gone first, as the save below is the editor's button and not the
    // cropper's Done.
    await expect(cropper).toHaveCount(0);
    await saveButton(page).tap();
    await expect(snackbar(page)).toHaveText(en.imageHasBeenSaved);
    // Cuts at the first dot, not the last: `a.b.jpg` gives `a`, and the copy is then looked up as
    // `a_KavraAI.jpg`.
    const base = photo.title.slice(0, photo.title.indexOf('.'));
    const saved = (await library(host)).items.find((item) => item.title === `${base}_KavraAI.jpg`)!;
    // The picture itself, not the screen-sized preview: its short side, square.
    const side = Math.min(photo.width, photo.height);
    // One pixel either way is allowed for rounding in the crop: a photo of 4000 by 3000 may be
    // saved with sides of 2999 to 3001.
    expect(Math.abs(saved.width - side)).toBeLessThanOrEqual(1);
    expect(Math.abs(saved.height - side)).toBeLessThanOrEqual(1);
  });

  test('the filters page lists 43 presets; "No Filter" shows no slider', async ({ page }) => {
    await tool(page, en.imageEditor.filter).tap();
    const filters = page.getByRole('main', { name: en.imageEditor.filter });
    const options = filters.getByRole('listbox', { name: en.imageEditor.filter }).getByRole('option');
    await expect(options).toHaveCount(43);
    // The second entry stands for any real preset, and its name is read from the page, so the test
    // does not depend on which preset is there.
    await options.nth(1).tap();
    await expect(options.nth(1)).toHaveAttribute('aria-selected', 'true');
    const name = (await options.nth(1).getAttribute('aria-label'))!;
    // The slider carries the chosen preset's name, so finding it by that name also shows that it
    // belongs to this preset.
    await expect(filters.getByRole('slider', { name })).toBeVisible();
    await filters.getByRole('option', { name: 'No Filter', exact: true }).tap();
    await expect(filters.getByRole('slider')).toHaveCount(0);
  });

  test('a filter and a blur reach the saved copy, drawn at the source resolution', async ({ page, host }) => {
    await tool(page, en.imageEditor.filter).tap();
    const filters = page.getByRole('main', { name: en.imageEditor.filter });
    await filters.getByRole('option', { name: 'Inkwell', exact: true }).tap();
    // This Done belongs to the filters page and takes the choice back to the editor; the photo is
    // saved only by the editor's own button further down.
    await filters.getByRole('button', { name: en.done, exact: true }).tap();
    await expect(filters).toHaveCount(0);
    await tool(page, en.imageEditor.blur).tap();
    const sheet = page.getByRole('dialog', { name: en.imageEditor.blurRadius });
    await sheet.getByRole('slider', { name: en.imageEditor.blurRadius }).focus();
    await page.keyboard.press('End');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await saveButton(page).tap();
    await expect(snackbar(page)).toHaveText(en.imageHasBeenSaved);

    const base = photo.title.slice(0, photo.title.indexOf('.'));
    const saved = (await library(host)).items.find((item) => item.title === `${base}_KavraAI.jpg`)!;
    // Neither a filter nor a blur changes the size, so a copy drawn from the smaller canvas
    // preview would show up here.
    expect([saved.width, saved.height]).toEqual([photo.width, photo.height]);
    // Measures a file on disk in two numbers. `colour` is the mean gap between a pixel's strongest
    // and weakest channel: (200, 150, 100) adds 100 and a grey (90, 90, 90) adds 0. `sharpness` is
    // sharp's own estimate, which falls as edges soften.
    const look = async (item: MediaItem) => {
      const file = sharp(path.join(host.libraryDir, item.relativePath, item.title));
      // Works on a clone so that `file` can still be used for the statistics below. The raw bytes
      // are interleaved, so the loop steps by the number of channels, and the length divided by
      // that number is the count of pixels.
      const { data, info } = await file.clone().raw().toBuffer({ resolveWithObject: true });
      let colour = 0;
      for (let i = 0; i < data.length; i += info.channels)
        colour +=
          Math.max(data[i]!, data[i + 1]!, data[i + 2]!) - Math.min(data[i]!, data[i + 1]!, data[i + 2]!);
      return { colour: colour / (data.length / info.channels), sharpness: (await file.stats()).sharpness };
    };
    const [before, after] = [await look(photo), await look(saved)];
    // Inkwell greys every pixel; the blur at its widest leaves a fraction of the photo's edges.
    expect(before.colour).toBeGreaterThan(10);
    // Not 0, since JPEG compression can leave small differences between the channels of a grey
    // pixel. The check on the original just above keeps this from passing on a photo that had
    // hardly any colour to lose.
    expect(after.colour).toBeLessThan(3);
    expect(after.sharpness).toBeLessThan(before.sharpness / 2);
  });

  test('save makes a new item "<base>_KavraAI.jpg"; back then rebuilds the home screen', async ({
    page,
    host,
  }) => {
    // Any edit would do here; save stays disabled until there is one.
    await tool(page, en.imageEditor.rotateRight).tap();
    await saveButton(page).tap();
    await expect(snackbar(page)).toHaveText(en.imageHasBeenSaved);
    await expect(editor(page)).toHaveCount(0);
    await expect(viewer(page)).toBeVisible();
    const base = photo.title.slice(0, photo.title.indexOf('.'));
    const items = (await library(host)).items;
    expect(items.map((item) => item.title)).toContain(`${base}_KavraAI.jpg`);
    // The original must still be listed under its own id: saving adds an item and replaces
    // nothing.
    expect(items.map((item) => item.id)).toContain(photo.id);

    await viewerAction(page, en.back).tap();
    await expect(viewer(page)).toHaveCount(0);
    // The copy's id is needed to find its tile, and that tile can only be in a grid built after
    // the save, as the app was opened before the copy existed.
    const saved = items.find((item) => item.title === `${base}_KavraAI.jpg`)!;
    await expect(tile(page, saved)).toBeVisible();
  });
});

test.describe('leaving the viewer after a saved edit', () => {
  test.use({
    hostOptions: {
      grant: true,
      deleteMode: 'trash',
      libraryCount: 8,
      librarySeed: 62,
      library: { folders: 1 },
    },
  });

  /** Opens the library's one device album from the albums tab and the viewer on a JPEG photo in it. */
  async function editInAlbum(page: Page, host: KavraHost): Promise<{ album: string; photo: MediaItem }> {
    await waitUntilIndexed(host);
    await openApp(page, host);
    await page.getByRole('tab', { name: en.albums }).tap();
    // The exact name leaves out the app albums' list, whose name contains this one.
    const strip = page.getByTestId('albums-screen').getByRole('list', { name: en.albums, exact: true });
    const first = strip.getByRole('button').first();
    const album = (await first.textContent())!;
    await first.tap();
    await expect(grid(page).getByRole('heading', { name: album })).toBeVisible();
    // The tiles are labelled with their file titles, so the first `.jpg` among them is a photo
    // known to be in this album; the host's list then turns that title into the full item.
    const titles = await tiles(page).evaluateAll((found) => found.map((el) => el.getAttribute('aria-label')));
    const items = (await library(host)).items;
    const photo = items.find((item) => item.title === titles.find((title) => title?.endsWith('.jpg')))!;
    await openEditor(page, photo);
    // A flip is enough of a change to enable save; what it does to the picture is not checked
    // here.
    await tool(page, en.imageEditor.flip).tap();
    await saveButton(page).tap();
    await expect(snackbar(page)).toHaveText(en.imageHasBeenSaved);
    // Ends on the viewer, possibly with the confirmation still showing, so a caller that goes back
    // has to wait for it to close.
    await expect(viewer(page)).toBeVisible();
    return { album, photo };
  }

  test('back goes to a new home screen', async ({ page, host }) => {
    const { album } = await editInAlbum(page, host);
    // While the confirmation shows, the device back only closes it.
    await expect(snackbar(page)).toHaveCount(0);
    // The browser's own back, standing in for the device's back button.
    await page.goBack();
    await expect(viewer(page)).toHaveCount(0);
    await expect(page.getByRole('tab', { name: en.photos })).toBeVisible();
    // Together with the visible photos tab this shows that the album page, where the viewer was
    // opened, was skipped rather than returned to.
    await expect(page.getByRole('heading', { name: album, exact: true })).toHaveCount(0);
  });

  test('a pinch returns to the page it was opened from', async ({ page, host }) => {
    const { album } = await editInAlbum(page, host);
    // The gesture must start on a viewer at rest, so the opening transition has to be over.
    await heroTransitionDone(page);
    // The fingers close in from about 447 pixels apart (200 across, 400 down) to about 28 (20 and
    // 20). Their midpoint stays at (206, 450), so the gesture is a pure pinch with no drag in it.
    await touchGesture(
      page,
      [
        { x: 106, y: 250 },
        { x: 306, y: 650 },
      ],
      [
        { x: 196, y: 440 },
        { x: 216, y: 460 },
      ],
      12,
    );
    await expect(viewer(page)).toHaveCount(0);
    // Unlike going back, which leads to the home screen after a saved edit, the pinch ends on the
    // album the photo was opened from.
    await expect(grid(page).getByRole('heading', { name: album })).toBeVisible();
  });
});
