// Fetches the Debian packages that ship the evaluation photos (bench/eval/photos.ts) and are neither
// installed nor cached: `apt-get download` (no root needed) and `dpkg -x` into the package cache, one
// folder per package. Run as `npm run bench:eval-fetch`; the quality benchmark runs it too when photos
// are missing. Never part of the tests.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { EVAL_PHOTOS, PACKAGE_CACHE, resolveEvalPhotos } from './photos.ts';

/** The packages whose photos are missing here. */
export function missingPackages(cache: string = PACKAGE_CACHE): string[] {
  const { missing } = resolveEvalPhotos(EVAL_PHOTOS, cache);
  const ids = new Set(missing);
  return [...new Set(EVAL_PHOTOS.filter((p) => ids.has(p.id)).map((p) => p.package))].sort();
}

/** Downloads and unpacks each missing package; returns those that could not be fetched, with why. */
export function fetchEvalPackages(cache: string = PACKAGE_CACHE): { fetched: string[]; failed: string[] } {
  const debs = path.join(cache, 'debs');
  fs.mkdirSync(debs, { recursive: true });
  const fetched: string[] = [];
  const failed: string[] = [];
  for (const pkg of missingPackages(cache)) {
    try {
      const before = new Set(fs.readdirSync(debs));
      execFileSync('apt-get', ['download', pkg], { cwd: debs, stdio: ['ignore', 'ignore', 'pipe'] });
      const deb =
        fs.readdirSync(debs).find((f) => f.startsWith(`${pkg}_`) && f.endsWith('.deb') && !before.has(f)) ??
        fs.readdirSync(debs).find((f) => f.startsWith(`${pkg}_`) && f.endsWith('.deb'));
      if (!deb) throw new Error('apt-get download left no .deb file');
      const target = path.join(cache, pkg);
      fs.rmSync(target, { recursive: true, force: true });
      execFileSync('dpkg', ['-x', path.join(debs, deb), target], { stdio: ['ignore', 'ignore', 'pipe'] });
      fs.rmSync(path.join(debs, deb));
      fetched.push(pkg);
    } catch (error) {
      const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim();
      failed.push(`${pkg} (${stderr || (error instanceof Error ? error.message : String(error))})`);
    }
  }
  return { fetched, failed };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { fetched, failed } = fetchEvalPackages();
  if (fetched.length) console.log(`fetched into ${PACKAGE_CACHE}: ${fetched.join(', ')}`);
  if (failed.length) console.log(`could not fetch: ${failed.join('; ')}`);
  const { found, missing } = resolveEvalPhotos();
  console.log(`${found.length} of ${EVAL_PHOTOS.length} evaluation photos readable here`);
  if (missing.length) console.log(`still missing: ${missing.join(', ')}`);
  if (failed.length) process.exitCode = 1;
}
