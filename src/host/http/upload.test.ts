/*
 * Checks which request bodies the host takes, and that a refused one leaves no file behind. Most
 * tests inject requests into a running test host; the ones about refusing a body before it is read
 * open a real TCP connection and send the head alone. The last group mounts the upload parser on a
 * small Fastify app of its own, with a limit of 10 bytes, so that both sides of the limit can be
 * tried with tiny bodies.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import Fastify from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../main.ts';
import { makeKnownLibrary, startTestHost, tempDir } from '../testing/fixtures.ts';
import { answerFailures } from './errors.ts';
import { Upload, acceptUploads } from './upload.ts';

let host: Host;
let root: string;
let data: string;
let hostHeader: string;

beforeAll(async () => {
  root = tempDir('upload-lib');
  data = tempDir('upload-data');
  await makeKnownLibrary(root);
  host = await startTestHost({ library: root, data });
  hostHeader = new URL(host.server.url).host;
});
afterAll(async () => {
  await host.close();
});

function post(url: string, payload: Buffer | string, contentType: string) {
  return host.server.app.inject({
    method: 'POST',
    url,
    headers: { host: hostHeader, 'content-type': contentType },
    payload,
  });
}

/**
 * A folder that does not exist yet counts as empty, since the uploads folder is made only when the
 * first body arrives.
 */
const list = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);

/** The files of the folder that saved images go to, and of the uploads being received. */
function written(): string[] {
  return [...list(path.join(root, 'Kavra.AI')), ...list(path.join(data, 'uploads'))];
}

/**
 * Sends only the head of a request over TCP (the body is announced, never sent) and resolves with
 * the status line of the answer, which must therefore come before any body is read.
 */
function headOnly(url: string, headers: Record<string, string>): Promise<string> {
  // An injected request brings its payload along, so it could not show that the answer came first;
  // a real socket can hold the body back.
  const { hostname, port } = new URL(host.server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      // The status line may arrive in pieces, so the text is gathered until its first line break.
      text += chunk.toString('latin1');
      const end = text.indexOf('\r\n');
      if (end >= 0) {
        socket.destroy();
        resolve(text.slice(0, end));
      }
    });
    socket.on('error', reject);
    // Destroying the socket above also ends in a close event, but that comes after the promise has
    // resolved, when a rejection has no effect.
    socket.on('close', () => reject(new Error(`closed without an answer: ${text}`)));
    const lines = Object.entries({ host: hostHeader, ...headers }).map(([k, v]) => `${k}: ${v}`);
    // The empty line ends the head, so the server has a complete request to judge although no body
    // follows.
    socket.write(`POST ${url} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`);
  });
}

describe('request bodies of JSON routes', () => {
  it.each([
    ['bytes', 'application/octet-stream'],
    ['an image', 'image/jpeg'],
    ['text', 'text/plain'],
    ['a form', 'application/x-www-form-urlencoded'],
  ])('refuse %s with 415', async (_what, type) => {
    // The body is valid JSON in each case, so only its declared type can be the reason for the
    // refusal.
    const res = await post('/api/index/getLabels', type === 'text/plain' ? '{}' : Buffer.from('{}'), type);
    expect([res.statusCode, res.json()]).toEqual([
      415,
      { error: expect.stringMatching(/Unsupported Media Type/) },
    ]);
  });

  it('refuse JSON past 1 MB with 413', async () => {
    // The wrapping adds 11 characters to the 1,048,576 of the name, which puts the body 11 bytes
    // over the server's limit.
    const big = JSON.stringify({ name: 'x'.repeat(1024 * 1024) });
    const res = await post('/api/index/getAssetsByLabel', big, 'application/json');
    expect(res.statusCode).toBe(413);
  });

  // Each case trips one check on the head: the type for the bytes, the 1,048,576 byte limit for
  // the JSON, and the upload route's own 268,435,456 byte limit for the 300,000,000 byte image.
  it.each([
    [
      '100 MB of bytes to a JSON route',
      '/api/index/getLabels',
      'application/octet-stream',
      100e6,
      '415 Unsupported Media Type',
    ],
    ['2 MB of JSON', '/api/index/getLabels', 'application/json', 2e6, '413 Payload Too Large'],
    [
      'an image upload past its limit',
      '/api/library/save?title=a.jpg',
      'image/jpeg',
      300e6,
      '413 Payload Too Large',
    ],
  ])('are refused before they are read: %s', async (_what, url, type, length, status) => {
    const line = await headOnly(url, { 'content-type': type, 'content-length': String(length) });
    expect(line).toBe(`HTTP/1.1 ${status}`);
  });
});

describe('saving an image', () => {
  // The declared types are all ones the upload parser accepts, so each body is received and then
  // judged by its bytes. The SVG is a real drawing that is refused for its format, and the three
  // JPEG bytes have no header to read a size from.
  it.each([
    ['text', Buffer.from('nineteen bytes text'), 'image/jpeg'],
    [
      'an SVG drawing',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'),
      'image/png',
    ],
    ['the first bytes of a JPEG', Buffer.from([0xff, 0xd8, 0xff]), 'application/octet-stream'],
  ])('refuses %s with 400 and writes nothing', async (_what, bytes, type) => {
    // Compared with a snapshot rather than with nothing, so files already in these folders do not
    // matter.
    const before = written();
    const res = await post('/api/library/save?title=a.jpg', bytes, type);
    expect(res.statusCode).toBe(400);
    // Only the start is matched, because the message goes on to name the format when one was
    // recognised.
    expect(res.json<{ error: string }>().error).toMatch(/^The body is not an image/);
    expect(written()).toEqual(before);
  });

  it('keeps a decodable image and leaves no upload behind', async () => {
    const png = await sharp({ create: { width: 3, height: 2, channels: 3, background: '#080' } })
      .png()
      .toBuffer();
    const res = await post('/api/library/save?title=green.png', png, 'image/png');
    expect(res.statusCode).toBe(200);
    const { item } = res.json<{ item: { title: string; width: number } }>();
    expect(item).toMatchObject({ title: 'green.png', width: 3 });
    // The saved file equals the upload byte for byte: the image is checked but not encoded again.
    expect(fs.readFileSync(path.join(root, 'Kavra.AI', 'green.png'))).toEqual(png);
    expect(list(path.join(data, 'uploads'))).toEqual([]);
  });
});

describe('acceptUploads', () => {
  // With a limit of 10, the 3 bytes of "abc" pass and the 11 of "abcdefghijk" do not. A declared
  // length is compared before a file is made; a body without one is counted as it arrives and
  // stopped once it passes the limit.
  it.each([
    ['within the limit', 'abc', 'declared', 200],
    ['within the limit, sent in chunks', 'abc', 'chunked', 200],
    ['past the limit', 'abcdefghijk', 'declared', 413],
    ['past the limit, sent in chunks', 'abcdefghijk', 'chunked', 413],
  ])('takes a body %s, or refuses it and keeps no file', async (_what, body, framing, status) => {
    const dir = tempDir('uploads');
    const app = Fastify();
    answerFailures(app);
    acceptUploads(app, dir, 10);
    app.post('/up', async (req) => {
      const upload = req.body as Upload;
      // The file can still be read here, because it is removed only after the handler has made its
      // answer.
      return { size: upload.size, text: fs.readFileSync(upload.file, 'utf8') };
    });
    try {
      const res = await app.inject({
        method: 'POST',
        url: '/up',
        headers: {
          'content-type': 'application/octet-stream',
          ...(framing === 'chunked' ? { 'transfer-encoding': 'chunked' } : {}),
        },
        payload: body,
      });
      expect(res.statusCode).toBe(status);
      if (status === 200) expect(res.json()).toEqual({ size: body.length, text: body });
      // The folder is empty either way: an accepted upload goes before the answer is sent, and a
      // refused one is removed or never written.
      expect(list(dir)).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
