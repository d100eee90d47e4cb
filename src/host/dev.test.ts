/*
 * Tests the dev command twice over: its argument parsing as a plain function, and the whole of
 * `npm run dev` as a real process. The second test starts it on free ports, learns both addresses
 * from its output, and then talks to the dev server for the page as well as the API. At the end it
 * interrupts the process group and waits until neither address answers. Both streams of the child
 * go into one string, which also explains a start that failed.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { makeLibrary } from '../../scripts/make-library.ts';
import type { Health } from '../core/api/schemas.ts';
import { parseDevArgs } from './dev.ts';
import { UsageError } from './main.ts';
import { tempDir } from './testing/fixtures.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * What `parseDevArgs` appends when no library is named.
 */
const sample = ['--library', path.join(ROOT, 'sample-library'), '--data', path.join(ROOT, '.data', 'sample')];

describe('the dev command line', () => {
  // `--dev-port` is taken out and the other arguments pass through in their order. The sample
  // defaults go at the end: both when neither is given, the library alone when just `--data` is. A
  // library of one's own gets no `--data` added.
  it.each([
    ['nothing: the sample library on the default ports', [], 5173, sample],
    ['the dev port, apart', ['--dev-port', '0', '--port', '0'], 0, ['--port', '0', ...sample]],
    ['the dev port with "="', ['--dev-port=5999'], 5999, sample],
    ['a library of its own, with the default data dir', ['--library', '/p'], 5173, ['--library', '/p']],
    ['a library with "="', ['--library=/p', '--grant'], 5173, ['--library=/p', '--grant']],
    [
      'a data dir for the sample library',
      ['--data', '/d'],
      5173,
      ['--data', '/d', '--library', path.join(ROOT, 'sample-library')],
    ],
  ])('reads %s', (_case, argv, devPort, hostArgs) => {
    expect(parseDevArgs(argv)).toEqual({ devPort, hostArgs });
  });

  // The double brackets are needed because `it.each` spreads a row into arguments: the inner array
  // arrives as the one `argv`. 70000 lies above the highest port, 65535.
  it.each([[['--dev-port']], [['--dev-port', 'x']], [['--dev-port=70000']], [['--dev-port=']]])(
    'refuses %j',
    (argv) => {
      expect(() => parseDevArgs(argv)).toThrow(UsageError);
    },
  );
});

/** Whether anything answers at `url`. */
async function answers(url: string): Promise<boolean> {
  try {
    // Asks for the connection to be closed, so that a probe does not hold open the server whose
    // end it is waiting for. An error status counts as an answer too.
    const response = await fetch(url, { headers: { Connection: 'close' } });
    await response.body?.cancel();
    return true;
  } catch {
    return false;
  }
}

describe('npm run dev', () => {
  it('serves the app from Vite and the API through it, and stops both on Ctrl-C', async () => {
    const library = path.join(tempDir('dev'), 'library');
    await makeLibrary({ dir: library, count: 6, seed: 5 });
    // `detached` puts npm at the head of its own process group on POSIX systems, so the signals
    // below reach its children but not the test runner. Port 0 lets the system choose free ports,
    // which is why the addresses must be read from the output.
    const child = spawn(
      'npm',
      [
        'run',
        'dev',
        '--',
        '--library',
        library,
        '--data',
        tempDir('dev-data'),
        '--port',
        '0',
        '--dev-port',
        '0',
        '--offline',
      ],
      { cwd: ROOT, env: { ...process.env, KAVRA_DEBUG: '' }, detached: true },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listens from the start, so an early exit is not missed by the waits further down.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      const printed = await new Promise<{ dev: string; host: string }>((resolve, reject) => {
        // Searches the whole output at each chunk, as the two lines may come apart. The listener
        // that appends was added first, so the newest chunk is already included.
        const look = () => {
          const dev = /^Open (http:\/\/\S+) in your browser$/m.exec(output)?.[1];
          const host = /^Host: (http:\/\/\S+)/m.exec(output)?.[1];
          if (dev && host) resolve({ dev, host });
        };
        child.stdout.on('data', look);
        // An exit before both addresses were printed fails at once with the output. Once the
        // promise is resolved, a later exit changes nothing.
        void exited.then((code) => reject(new Error(`npm run dev exited with ${code}:\n${output}`)));
      });

      // The page is Vite's: the app's sources with the hot-reload client.
      const page = await fetch(printed.dev);
      expect(page.status).toBe(200);
      const html = await page.text();
      expect(html).toContain('<div id="kavra-splash"');
      expect(html).toContain('/@vite/client');
      // Vite turns the TSX source into JavaScript as it serves it, and the content type shows
      // that.
      const source = await fetch(new URL('/main.tsx', printed.dev));
      expect(source.headers.get('content-type')).toMatch(/javascript/);

      // The API answers through the dev server, a write from the page's own origin included.
      const health = await fetch(new URL('/api/health', printed.dev));
      expect(await health.json()).toMatchObject({ ok: true } satisfies Partial<Health>);
      // `fetch` in Node sends no page origin by itself, so the header is set by hand to what a
      // browser would send from this page.
      const origin = new URL(printed.dev).origin;
      const write = await fetch(new URL('/api/analytics', printed.dev), {
        method: 'POST',
        headers: { Origin: origin, 'Content-Type': 'application/json' },
        body: JSON.stringify({ kind: 'event', name: 'dev_check' }),
      });
      expect(write.status).toBe(204);
      // The same request with another origin: as nothing else differs, the 403 is owed to that
      // header.
      const foreign = await fetch(new URL('/api/analytics', printed.dev), {
        method: 'POST',
        headers: { Origin: 'http://evil.example', 'Content-Type': 'application/json' },
        body: JSON.stringify({ kind: 'event', name: 'dev_check' }),
      });
      expect(foreign.status).toBe(403);

      // Ctrl-C in a terminal signals the whole foreground group: npm and the dev process under it.
      const group = -(child.pid as number);
      process.kill(group, 'SIGINT');
      await exited;
      // npm may end before the process under it has closed its servers: wait until both are gone.
      for (const url of [printed.dev, printed.host]) {
        // Sets no limit of its own; a server that keeps running ends in the test's timeout of 120
        // seconds.
        while (await answers(url)) await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // Checked after both servers have gone, so that messages from the shutdown can be in the
      // output.
      expect(output).not.toMatch(/could not stop cleanly/);
    } finally {
      // Both are null just while the child still runs, as after a failed assertion. Signalling a
      // group that is gone would throw here and hide the first error.
      if (child.exitCode === null && child.signalCode === null)
        process.kill(-(child.pid as number), 'SIGKILL');
    }
  }, 120_000);
});
