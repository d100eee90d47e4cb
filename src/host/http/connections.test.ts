import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../main.ts';
import { makeKnownLibrary, startTestHost, tempDir } from '../testing/fixtures.ts';
import { CONNECTION_LIMITS } from './connections.ts';
import { ensureToken } from './security.ts';
import { decodeListing } from '../../core/listingCodec.ts';

// Another device on the network, as far as the host can tell: a second loopback address.
const DEVICE = '127.0.0.2';
const OWNER = '127.0.0.1';

let root: string;
beforeAll(async () => {
  root = tempDir('conn-lib');
  await makeKnownLibrary(root);
});

/** The soft limit of open files of this process. */
function openFileLimit(): number {
  const line = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
  return line ? Number(line[1]) : 1024;
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One request from `localAddress` on a connection of its own. */
function ask(port: number, localAddress: string, path: string, headers: Record<string, string> = {}) {
  return new Promise<Answer>((resolve, reject) => {
    const req = http.get(
      {
        host: OWNER,
        port,
        path,
        localAddress,
        agent: false,
        headers: { host: `${OWNER}:${port}`, ...headers },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
  });
}

/** A raw connection that sends `data` and then keeps quiet; `closed` settles with what came back. */
function stall(port: number, localAddress: string, data: string) {
  const socket = net.connect({ host: OWNER, port, localAddress });
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  socket.on('error', () => undefined); // a reset is one way of being closed
  socket.on('connect', () => socket.write(data));
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  return { socket, closed };
}

const partialRequest = (port: number) =>
  `POST /api/library/save?title=x.jpg HTTP/1.1\r\nHost: ${OWNER}:${port}\r\nContent-Type: image/jpeg\r\n`;

describe('connections on the network', () => {
  let host: Host;
  let port: number;
  let cookie: string;

  beforeAll(async () => {
    host = await startTestHost({ library: root, data: tempDir('conn-data'), host: '0.0.0.0' });
    port = Number(new URL(host.server.url).port);
    const token = ensureToken(host.ctx.settings, false);
    if (!token) throw new Error('expected a new token');
    cookie = `kavra_token=${encodeURIComponent(token)}`;
  });
  afterAll(async () => {
    await host.close();
  });

  it('answers the owner while one device holds thousands of stalled connections', async () => {
    // Each attacking socket takes a descriptor here, and the host keeps at most its cap of them.
    const count = Math.min(2000, Math.floor((openFileLimit() - 512) / 2));
    expect(count, 'raise the open file limit (ulimit -n) to run this test').toBeGreaterThan(
      CONNECTION_LIMITS.perAddress * 4,
    );
    // What the host keeps of the device's connections, seen just after its own checks ran.
    let accepted = 0;
    let mostHeld = 0;
    const held = new Set<net.Socket>();
    host.server.app.server.on('connection', (socket: net.Socket) => {
      if (socket.remoteAddress !== DEVICE) return;
      accepted++;
      if (socket.destroyed) return;
      held.add(socket);
      socket.on('close', () => held.delete(socket));
      mostHeld = Math.max(mostHeld, held.size);
    });

    const open = new Set<net.Socket>();
    let attacking = true;
    // A device that opens `count` connections, each sending part of an upload, and opens a new one
    // whenever one is closed, until the owner has been answered.
    const attack = () => {
      const { socket, closed } = stall(port, DEVICE, partialRequest(port));
      open.add(socket);
      void closed.then(() => {
        open.delete(socket);
        if (attacking) attack();
      });
    };
    for (let i = 0; i < count; i++) attack();

    try {
      const during = await ask(port, OWNER, '/api/health', { cookie });
      expect(during.status).toBe(200);
      attacking = false;

      // Every one of the device's connections has reached the host, which kept no more than the cap.
      await expect.poll(() => accepted, { timeout: 60_000, interval: 50 }).toBeGreaterThanOrEqual(count);
      expect(mostHeld).toBeLessThanOrEqual(CONNECTION_LIMITS.perAddress);
      expect(host.server.connectionsFrom(DEVICE)).toBeLessThanOrEqual(CONNECTION_LIMITS.perAddress);
      await expect
        .poll(() => open.size, { timeout: 60_000, interval: 50 })
        .toBeLessThanOrEqual(CONNECTION_LIMITS.perAddress);

      const after = await ask(port, OWNER, '/api/library', { cookie });
      expect(after.status).toBe(200);
      expect(decodeListing(JSON.parse(after.body)).albums).toBeDefined();
    } finally {
      attacking = false;
      for (const socket of open) socket.destroy();
    }
    // Every connection given up is forgotten: the device may connect again.
    await expect.poll(() => host.server.connectionsFrom(DEVICE), { timeout: 10_000 }).toBe(0);
    expect((await ask(port, DEVICE, '/api/health', { cookie })).status).toBe(200);
  }, 120_000);

  it.each([
    ['a request without the token', () => `GET /api/health HTTP/1.1\r\nHost: ${OWNER}:${port}\r\n\r\n`],
    [
      'an upload without the token',
      () => `${partialRequest(port)}Content-Length: 100000000\r\n\r\n${'x'.repeat(1000)}`,
    ],
    [
      'a request with a wrong token',
      () => `GET /api/library HTTP/1.1\r\nHost: ${OWNER}:${port}\r\nCookie: kavra_token=nope\r\n\r\n`,
    ],
  ])('answers %s 401 and closes its connection', async (_what, request) => {
    const { closed } = stall(port, DEVICE, request());
    const received = await closed;
    expect(received).toMatch(/^HTTP\/1\.1 401 /);
    expect(received.toLowerCase()).toContain('connection: close');
  });

  it('keeps a connection with the token open for its next request', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const sockets = new Set<net.Socket>();
      for (let i = 0; i < 2; i++) {
        await new Promise<void>((resolve, reject) => {
          const req = http.get(
            { host: OWNER, port, path: '/api/health', localAddress: DEVICE, agent, headers: { cookie } },
            (res) => {
              expect(res.statusCode).toBe(200);
              expect(res.headers.connection).not.toBe('close');
              res.resume();
              res.on('end', resolve);
            },
          );
          req.on('socket', (s) => sockets.add(s));
          req.on('error', reject);
        });
      }
      expect(sockets.size).toBe(1);
    } finally {
      agent.destroy();
    }
  });
});

describe('timeouts', () => {
  let host: Host;
  let port: number;

  beforeAll(async () => {
    // Short limits, so that the test sees each of them run out.
    host = await startTestHost({
      library: root,
      data: tempDir('timeout-data'),
      connections: {
        headersTimeoutMs: 300,
        requestTimeoutMs: 600,
        keepAliveTimeoutMs: 200,
        checkIntervalMs: 50,
      },
    });
    port = Number(new URL(host.server.url).port);
  });
  afterAll(async () => {
    await host.close();
  });

  it('drops stalled requests and idle connections, never the event stream', async () => {
    // The event stream is opened first: every limit below has run out for it too.
    const stream = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const req = http.get({ host: OWNER, port, path: '/api/events', agent: false }, resolve);
      req.on('error', reject);
    });
    let streamEnded = false;
    stream.on('close', () => (streamEnded = true));
    let streamed = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (streamed += chunk));
    expect(stream.statusCode).toBe(200);

    const stalled = [
      // Part of the headers, then nothing.
      stall(port, OWNER, partialRequest(port)),
      // The headers of an upload and part of its body.
      stall(port, OWNER, `${partialRequest(port)}Content-Length: 1000\r\n\r\n${'x'.repeat(100)}`),
    ];
    for (const { closed } of stalled) expect(await closed).toMatch(/^HTTP\/1\.1 408 /);

    // A kept-alive connection with nothing more to ask is closed after its answer.
    const idle = stall(port, OWNER, `GET /api/health HTTP/1.1\r\nHost: ${OWNER}:${port}\r\n\r\n`);
    expect(await idle.closed).toMatch(/^HTTP\/1\.1 200 /);

    expect(streamEnded).toBe(false);
    host.server.events.send('probe', 'still here');
    await expect.poll(() => streamed, { timeout: 10_000 }).toContain('still here');
    stream.destroy();
  });
});
