// A real host per test: a generated library in a temp dir, a fresh data dir, `--port 0`; the page is
// opened at the host's address by `openApp`.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import type { AnalyticsList, Health, JsonValue } from '../src/core/api/schemas';
import { makeLibrary, type GeneratedManifest, type MakeLibraryOptions } from '../scripts/make-library';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface HostOptions {
  /** Pre-grant library access (`--grant`). */
  grant: boolean;
  deleteMode: 'trash' | 'permanent';
  /** Items in the generated library. */
  libraryCount: number;
  librarySeed: number;
  /** More of the generator's options (videos, the `now` dates are made from, folders, a day group). */
  library?: Omit<MakeLibraryOptions, 'dir' | 'count' | 'seed'>;
  /** More environment for the host process. */
  env?: Record<string, string>;
  /** The library folder's own name (the name of its root album); "library" unless given. */
  libraryDirName?: string;
  /**
   * Labels the host's labeler gives each file (by file name) instead of running its models, so that
   * what the index holds is known.
   */
  labels?: (manifest: GeneratedManifest) => Record<string, string[]>;
  /** Every file's mtime set to now before the host starts, as a folder copied between machines has. */
  freshMtimes?: boolean;
}

export interface KavraHost {
  /** The address the host printed, such as http://127.0.0.1:41234/ */
  url: string;
  libraryDir: string;
  /** What the generated library holds. */
  manifest: GeneratedManifest;
  dataDir: string;
  /** A JSON request to the host as its own page would make it. */
  request<T>(method: string, route: string, body?: unknown): Promise<T>;
  putSetting(box: string, key: string, value: JsonValue): Promise<void>;
  analytics(): Promise<AnalyticsList['records']>;
  health(): Promise<Health>;
  /** The host labels the library from its start (access granted, no hold). */
  labelsAtStart: boolean;
}

async function startHost(libraryDir: string, dataDir: string, options: HostOptions) {
  const args = ['bin/kavra.js', '--library', libraryDir, '--data', dataDir, '--port', '0'];
  args.push('--delete-mode', options.deleteMode);
  if (options.grant) args.push('--grant');
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { KAVRA_LABELER_WORKERS: '2', ...process.env, KAVRA_DEBUG: '', ...options.env },
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The host did not start in time:\n${output}`)), 45_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /^Open (http:\/\/\S+) in your browser$/m.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The host exited with ${code}:\n${output}`));
    });
  });
  return { child, url };
}

async function stopHost(child: ChildProcessWithoutNullStreams): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

export const test = base.extend<{ hostOptions: HostOptions; host: KavraHost }>({
  hostOptions: [{ grant: false, deleteMode: 'trash', libraryCount: 12, librarySeed: 1 }, { option: true }],

  host: async ({ hostOptions }, use) => {
    const scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'kavra-e2e-'));
    const libraryDir = path.join(scratch, hostOptions.libraryDirName ?? 'library');
    const dataDir = path.join(scratch, 'data');
    const manifest = await makeLibrary({
      ...hostOptions.library,
      dir: libraryDir,
      count: hostOptions.libraryCount,
      seed: hostOptions.librarySeed,
    });
    if (hostOptions.freshMtimes) {
      const stamp = new Date();
      for (const item of manifest.items) await fs.utimes(path.join(libraryDir, item.path), stamp, stamp);
    }
    let options = hostOptions;
    if (hostOptions.labels) {
      const labelsFile = path.join(scratch, 'labels.json');
      await fs.writeFile(labelsFile, JSON.stringify(hostOptions.labels(manifest)));
      options = { ...hostOptions, env: { ...hostOptions.env, KAVRA_LABELS_FILE: labelsFile } };
    }
    const { child, url } = await startHost(libraryDir, dataDir, options);
    const origin = new URL(url).origin;
    const request = async <T>(method: string, route: string, body?: unknown): Promise<T> => {
      const headers: Record<string, string> = { Origin: origin, Accept: 'application/json' };
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      const response = await fetch(new URL(route, url), {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${await response.text()}`);
      return (response.status === 204 ? undefined : await response.json()) as T;
    };
    try {
      await use({
        url,
        libraryDir,
        manifest,
        dataDir,
        request,
        putSetting: (box, key, value) =>
          request('PUT', `/api/settings/${encodeURIComponent(box)}/${encodeURIComponent(key)}`, { value }),
        analytics: async () => (await request<AnalyticsList>('GET', '/api/analytics')).records,
        health: () => request<Health>('GET', '/api/health'),
        labelsAtStart: options.grant && options.env?.['KAVRA_HOLD_LABELING_AFTER'] === undefined,
      });
    } finally {
      await stopHost(child);
      await fs.rm(scratch, { recursive: true, force: true });
    }
  },
});

/**
 * Opens the app and waits for the start-up splash to be gone. On a host that labels from its start,
 * first waits until labeling (and the objects pass) is done: a run that ends while a grid is open
 * shows a snackbar, and the back operation (every back button and dialog button) only closes a
 * showing snackbar, which would swallow a test's tap. `whileLabeling` opens the app at once.
 */
export async function openApp(page: Page, host: KavraHost, { whileLabeling = false } = {}): Promise<void> {
  if (host.labelsAtStart && !whileLabeling) await labelingDone(host);
  await page.goto(host.url);
  await expect(page.locator('#kavra-splash')).toHaveCount(0);
}

/** Waits until the host's labeling run has reached 100 and no objects pass runs. */
export async function labelingDone(host: KavraHost): Promise<void> {
  await expect
    .poll(
      async () => {
        const health = await host.health();
        return health.libraryLoaded && health.scannedPercent >= 100 && !health.objectsPassRunning;
      },
      { timeout: 45_000, message: 'labeling run and objects pass' },
    )
    .toBe(true);
}

/** On the onboarding, moves to its last page (Skip), where Done asks for library access. */
export async function skipToLastPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Skip', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Done', exact: true })).toBeVisible();
}

/** Names of the screen views logged so far, oldest first. */
export async function screenViews(host: KavraHost): Promise<string[]> {
  return (await host.analytics())
    .filter((record) => record.kind === 'screen_view')
    .map((record) => record.name);
}

export { expect };
