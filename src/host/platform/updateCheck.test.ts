/*
 * Checks the version comparison by itself, then the whole check against a local HTTP server that
 * answers by path: a newer version, the installed one, text that is not JSON, or status 500 for
 * other paths. The server listens on port 0, so `base` can be built only once listening has begun
 * and the port is known.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkForUpdate, compareVersions } from './updateCheck.ts';

let server: http.Server;
let base = '';
beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/newer') res.end(JSON.stringify({ version: '0.2.0', url: 'https://example.org/kavra' }));
    else if (req.url === '/same') res.end(JSON.stringify({ version: '0.1.0', url: 'javascript:alert(1)' }));
    else if (req.url === '/garbage') res.end('not json');
    else res.writeHead(500).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => server.close());

describe('the version check', () => {
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.2.0', '1.2', 0],
    ['v2.0.0', '10.0.0', -1],
  ])('compares %s with %s', (a, b, sign) => {
    // compareVersions returns the difference of the first parts that differ, not just 1 or -1:
    // 'v2.0.0' against '10.0.0' gives 2 - 10 = -8, so only the sign is compared.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it('reports a newer version from the configured feed, and nothing otherwise', async () => {
    expect(await checkForUpdate('0.1.0', `${base}/newer`)).toEqual({
      available: true,
      installed: '0.1.0',
      latest: '0.2.0',
      url: 'https://example.org/kavra',
    });
    expect(await checkForUpdate('0.1.0', `${base}/same`)).toMatchObject({ available: false, url: null });
    for (const feed of [null, `${base}/garbage`, `${base}/fails`, 'http://127.0.0.1:9/unreachable']) {
      expect((await checkForUpdate('0.1.0', feed)).available, String(feed)).toBe(false);
    }
  });
});
