// Large bodies against a running host (the `kavra` command in a process of its own): 16 parallel
// posts of 250 MB each to a JSON route (as bytes, as JSON with its length, as chunked JSON) and to
// the save route (bytes that are no image, and an image with 250 MB of trailing bytes). Prints how
// each round was answered and the host's peak resident memory while they ran (sampled every 10 ms).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { freshDir, now, report } from './util.ts';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const MB = 1024 * 1024;
const SIZE = 250 * MB;
const PARALLEL = 16;
export const PARALLEL_POSTS = PARALLEL;

interface Round {
  name: string;
  path: string;
  type: string;
  /** Without a declared length the body is sent chunked. */
  declared: boolean;
  /** The first bytes of the body; the rest is filler. */
  head: Buffer;
  expect: number;
}

/** Starts `kavra` over `library`; resolves with its process and address once it listens. */
export function startKavra(library: string, data: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['bin/kavra.js', '--library', library, '--data', data, '--port', '0', '--grant', '--offline'],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Open (http:\/\/\S+) in your browser/.exec(out);
      if (found?.[1]) resolve({ child, url: found[1] });
    });
    child.once('exit', (code) => reject(new Error(`kavra exited with ${code}: ${out}`)));
  });
}

/** The resident memory of process `pid`, in MB. */
export function residentMb(pid: number, field: 'VmRSS' | 'VmHWM' = 'VmRSS'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/** Resolves once the host has loaded its library (and labeled it, when there was anything to label). */
async function settled(base: string): Promise<void> {
  for (;;) {
    const res = await fetch(new URL('/api/health', base));
    const health = (await res.json()) as {
      libraryLoaded: boolean;
      libraryItems: number;
      scannedPercent: number;
    };
    if (health.libraryLoaded && (health.libraryItems === 0 || health.scannedPercent >= 100)) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Posts `SIZE` bytes (`head`, then filler) and resolves with the status, or 0 when none came. */
function post(base: string, round: Round): Promise<number> {
  const url = new URL(round.path, base);
  const filler = Buffer.alloc(MB, 0x41);
  return new Promise((resolve) => {
    const req = http.request(url, {
      method: 'POST',
      headers: {
        'content-type': round.type,
        ...(round.declared ? { 'content-length': String(SIZE) } : {}),
      },
    });
    let status = 0;
    req.on('response', (res) => {
      status = res.statusCode ?? 0;
      res.resume();
      res.on('end', () => {
        req.destroy();
        resolve(status);
      });
    });
    // The host may answer and close before the body is through; that is the point.
    req.on('error', () => resolve(status));
    let sent = 0;
    const write = (): void => {
      while (sent < SIZE) {
        const chunk = sent === 0 ? round.head : filler.subarray(0, Math.min(MB, SIZE - sent));
        sent += chunk.length;
        if (!req.write(chunk)) {
          req.once('drain', write);
          return;
        }
      }
      req.end();
    };
    write();
  });
}

/** Posts 16 bodies of 250 MB each (`head`, then filler) at once; the statuses, 0 where none came. */
export function postBodies(base: string, routePath: string, type: string, head: Buffer): Promise<number[]> {
  const round: Round = { name: routePath, path: routePath, type, declared: true, head, expect: 0 };
  return Promise.all(Array.from({ length: PARALLEL }, () => post(base, round)));
}

export async function run(): Promise<void> {
  // A library with nothing to label: the labeling run at start would hold memory of its own (its
  // models) that has nothing to do with bodies.
  const library = freshDir('hostile-bodies-lib');
  fs.writeFileSync(path.join(library, 'readme.txt'), 'no photos yet');
  const { child, url } = await startKavra(library, freshDir('hostile-bodies-data'));
  const pid = child.pid ?? 0;
  try {
    const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#468' } })
      .jpeg()
      .toBuffer();
    const json = Buffer.from('{"name":"');
    const rounds: Round[] = [
      {
        name: 'JSON route, bytes',
        path: '/api/index/getLabels',
        type: 'application/octet-stream',
        declared: true,
        head: json,
        expect: 415,
      },
      {
        name: 'JSON route, JSON of 250 MB',
        path: '/api/index/getAssetsByLabel',
        type: 'application/json',
        declared: true,
        head: json,
        expect: 413,
      },
      {
        name: 'JSON route, chunked JSON',
        path: '/api/index/getAssetsByLabel',
        type: 'application/json',
        declared: false,
        head: json,
        expect: 413,
      },
      {
        name: 'save route, no image',
        path: '/api/library/save?title=big.jpg',
        type: 'image/jpeg',
        declared: true,
        head: Buffer.from('not an image'),
        expect: 400,
      },
      {
        name: 'save route, an image',
        path: '/api/library/save?title=big.jpg',
        type: 'image/jpeg',
        declared: true,
        head: jpeg,
        expect: 200,
      },
    ];
    await settled(url);
    const idle = residentMb(pid);
    report('host memory before the posts', idle, 'MB');
    let peak = idle;
    const sampler = setInterval(() => {
      peak = Math.max(peak, residentMb(pid));
    }, 10);
    for (const round of rounds) {
      const start = now();
      const statuses = await Promise.all(Array.from({ length: PARALLEL }, () => post(url, round)));
      const expected = statuses.filter((s) => s === round.expect).length;
      // A host that answers and closes while the body is still being sent may be heard as a reset.
      const reset = statuses.filter((s) => s === 0).length;
      const other = statuses.filter((s) => s !== round.expect && s !== 0);
      const seconds = ((now() - start) / 1000).toFixed(1);
      console.log(
        `${round.name}: ${PARALLEL} × 250 MB in ${seconds} s: ${expected} answered ${round.expect}` +
          `${reset ? `, ${reset} closed before the answer was read` : ''}` +
          `${other.length ? `, UNEXPECTED: ${other.join(' ')}` : ''}; peak so far ${peak.toFixed(0)} MB`,
      );
    }
    clearInterval(sampler);
    peak = Math.max(peak, residentMb(pid));
    report('host memory peak under 16 parallel 250 MB posts', peak, 'MB', { max: 500 });
    report('growth over the idle host', peak - idle, 'MB');
    report('host memory after them', residentMb(pid), 'MB');
    const health = await fetch(new URL('/api/health', url));
    console.log(`host still answers: ${health.status}`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(library, { recursive: true, force: true });
  }
}
