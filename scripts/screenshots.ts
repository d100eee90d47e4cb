// Takes the onboarding's pictures: real screenshots of the app's screens, in the light and the dark
// theme, at a phone's size, from a host over the sample library. Run `npm run screenshots` after a
// screen changed (it builds the app first); the WebP files land in src/app/assets/images/.
//
//   npm run screenshots [-- --only home,pg]
//
// Screens that do not exist yet are left out; their onboarding pages show the logo until then.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'src/app/assets/images');
const viewport = { width: 412, height: 915 };
/** Width of the stored pictures in pixels (they are shown well below the screen's size). */
const storedWidth = 540;

type Mode = 'light' | 'dark';

interface Shot {
  /** The part of the file name: onboarding_<name>_<mode>.webp. */
  name: string;
  /** A picture that looks the same in both themes: taken in this one only, as onboarding_<name>.webp. */
  only?: Mode;
  /** Brings the page (opened on the home screen, the library listed) to what the picture shows. */
  prepare: (page: Page) => Promise<void>;
}

/** Waits until every picture on screen has loaded. */
async function picturesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.images].every((image) => image.complete && image.naturalWidth > 0),
  );
}

const shots: readonly Shot[] = [
  {
    // The home screen as it opens: the photos tab with its header picture.
    name: 'home',
    prepare: async (page) => {
      await page.locator('[data-testid="grid-photos"] [data-asset-id]').first().waitFor();
      await picturesLoaded(page);
    },
  },
  {
    // The photo grid itself: scrolled past the header, date groups and tiles.
    name: 'pg',
    prepare: async (page) => {
      const grid = page.locator('[data-testid="grid-photos"]').first();
      await grid.locator('[data-asset-id]').first().waitFor();
      await grid.evaluate((element) => {
        const scroller = [element, ...element.querySelectorAll('*')].find(
          (candidate) => candidate.scrollHeight > candidate.clientHeight + 50,
        );
        if (scroller) scroller.scrollTop = 300;
      });
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
      await picturesLoaded(page);
    },
  },
  {
    // The search tab: the field over the strips of groups, people and places.
    name: 'search',
    prepare: async (page) => {
      await page.getByRole('tab', { name: 'Search' }).tap();
      await page.getByRole('textbox', { name: 'Search' }).waitFor();
      await page.getByRole('list').first().getByRole('button').first().waitFor();
      await picturesLoaded(page);
    },
  },
  {
    // The statistics page from the grid's menu.
    name: 'stats',
    prepare: async (page) => {
      const grid = page.locator('[data-testid="grid-photos"]').first();
      await grid.locator('[data-asset-id]').first().waitFor();
      await grid.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Stats' }).click();
      await page.getByTestId('stats-scroller').getByRole('img').first().waitFor();
      await picturesLoaded(page);
    },
  },
  {
    // The editor on the newest photo, opened from the viewer's edit action (black in both themes).
    name: 'edit',
    only: 'dark',
    prepare: async (page) => {
      await page.locator('[data-testid="grid-photos"] [data-asset-id][role="button"]').first().tap();
      const viewer = page.getByTestId('photo-view-screen');
      await viewer.getByRole('button', { name: 'Edit', exact: true }).tap();
      await page.getByTestId('editor-canvas').waitFor();
      await picturesLoaded(page);
    },
  },
  {
    // The photo map with its clusters, from the albums tab's utilities.
    name: 'map',
    only: 'light',
    prepare: async (page) => {
      await page.getByRole('tab', { name: 'Albums' }).tap();
      await page.getByRole('button', { name: /Photo Map/ }).tap();
      await page.locator('.kavra-map-cluster').first().waitFor();
      await picturesLoaded(page);
    },
  },
  {
    // The albums tab: the device albums, the videos and favourites row, the utilities.
    name: 'albums',
    prepare: async (page) => {
      await page.getByRole('tab', { name: 'Albums' }).tap();
      await page.locator('[data-testid="albums-screen"]:not([data-loading])').waitFor();
      await picturesLoaded(page);
    },
  },
];

/**
 * A screenshot once two in a row are the same: charts and maps animate by script, which the
 * reduced-motion setting does not stop.
 */
async function settledScreenshot(page: Page): Promise<Buffer> {
  let last = await page.screenshot({ animations: 'disabled' });
  for (let attempt = 0; attempt < 40; attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const next = await page.screenshot({ animations: 'disabled' });
    if (next.equals(last)) return next;
    last = next;
  }
  throw new Error('The screen did not come to rest');
}

function startHost(
  libraryDir: string,
  dataDir: string,
): Promise<{ child: ChildProcessWithoutNullStreams; url: string }> {
  const args = ['bin/kavra.js', '--library', libraryDir, '--data', dataDir, '--port', '0', '--grant'];
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, KAVRA_DEBUG: '' } });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The host did not start in time:\n${output}`)), 60_000);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /^Open (http:\/\/\S+) in your browser$/m.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve({ child, url: match[1] });
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The host exited with ${code}:\n${output}`));
    });
  });
}

/** Waits until the host has labeled the whole library, so no progress shows in the pictures. */
async function labeled(url: string): Promise<void> {
  const deadline = Date.now() + 300_000;
  for (;;) {
    const health = (await (await fetch(new URL('/api/health', url))).json()) as { scannedPercent: number };
    if (health.scannedPercent >= 100) return;
    if (Date.now() > deadline) throw new Error('The host did not finish labeling the sample library');
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

async function main(argv: readonly string[]): Promise<void> {
  const onlyAt = argv.indexOf('--only');
  const only = onlyAt >= 0 ? new Set((argv[onlyAt + 1] ?? '').split(',')) : undefined;
  const chosen = shots.filter((shot) => !only || only.has(shot.name));
  if (chosen.length === 0)
    throw new Error(`No screens to take; known: ${shots.map((s) => s.name).join(', ')}`);

  // The host works on a copy: it keeps its catalog beside nothing of the sample library's own.
  const scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'kavra-screenshots-'));
  const libraryDir = path.join(scratch, 'Gallery');
  await fs.cp(path.join(root, 'sample-library'), libraryDir, { recursive: true });
  const { child, url } = await startHost(libraryDir, path.join(scratch, 'data'));
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    await labeled(url);
    for (const mode of ['light', 'dark'] as const satisfies readonly Mode[]) {
      const context = await browser.newContext({
        viewport,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'en-US',
        colorScheme: mode,
        reducedMotion: 'reduce',
      });
      for (const shot of chosen) {
        if (shot.only && shot.only !== mode) continue;
        const page = await context.newPage();
        await page.goto(url);
        await page.locator('#kavra-splash').waitFor({ state: 'detached' });
        await shot.prepare(page);
        const png = await settledScreenshot(page);
        const file = path.join(outDir, `onboarding_${shot.name}${shot.only ? '' : `_${mode}`}.webp`);
        await sharp(png).resize({ width: storedWidth }).webp({ quality: 80 }).toFile(file);
        console.log(`${path.relative(root, file)}`);
        await page.close();
      }
      await context.close();
    }
  } finally {
    await browser.close();
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    await fs.rm(scratch, { recursive: true, force: true });
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
