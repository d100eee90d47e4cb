/*
 * Checks how a tile address becomes an image source, first by calling the function on single
 * templates, then by reading the policy header a running test host sends. The second group shares
 * one host, started before its tests and closed after them, and changes the stored address through
 * the host's own settings between requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../main.ts';
import { startTestHost, tempDir } from '../testing/fixtures.ts';
import { tileSource } from './mapTiles.ts';

describe('tileSource', () => {
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['HTTP://Tiles.Local:8080/{z}/{x}/{y}.png', 'http://tiles.local:8080'],
    ['', ''],
    [42, ''],
    ['ftp://tiles.example.org/{z}/{x}/{y}.png', ''],
    ["https://evil.example 'unsafe-inline'/x", ''],
    ['https://a.example;script-src */x', ''],
    ['javascript:alert(1)', ''],
  ])('%j → %j', (template, source) => {
    expect(tileSource(template)).toBe(source);
  });
});

describe('the page may load the online tiles only once their address is set', () => {
  let host: Host;
  beforeAll(async () => {
    host = await startTestHost({ library: tempDir('tiles-lib'), data: tempDir('tiles-data') });
  });
  afterAll(async () => {
    await host.close();
  });

  const imgSrc = async () => {
    const res = await host.server.app.inject({
      method: 'GET',
      url: '/api/health',
      headers: { host: new URL(host.server.url).host },
    });
    const policy = String(res.headers['content-security-policy']);
    // Takes the text from `img-src` up to the next semicolon and splits it at white space. A
    // policy without that directive gives undefined, which equals none of the expected lists.
    return /(?:^|;)\s*img-src ([^;]*)/.exec(policy)?.[1]?.trim().split(/\s+/);
  };

  it('allows the tile server of the stored address and none before', async () => {
    expect(await imgSrc()).toEqual(["'self'", 'blob:', 'data:']);
    host.ctx.settings.set('_settingsBox', '_mapTileUrl', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png');
    // The same running host answers differently right after the setting changes, so a policy
    // worked out once at startup would fail here.
    expect(await imgSrc()).toEqual(["'self'", 'blob:', 'data:', 'https://tile.openstreetmap.org']);
    host.ctx.settings.set('_settingsBox', '_mapTileUrl', '');
    expect(await imgSrc()).toEqual(["'self'", 'blob:', 'data:']);
  });
});
