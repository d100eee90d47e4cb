// Held connections: a host on the network while one device (a second loopback address, in a
// process of its own) opens thousands of uploads that never come and reopens each one the host
// closes. Prints the owner's answer times from 127.0.0.1 during the device's first burst and once
// it holds its connections, and how many of them the host kept.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { ensureToken } from '../src/host/http/security.ts';
import { startHost } from '../src/host/main.ts';
import { freshDir, generatedLibrary, median, now, percentile, report } from './util.ts';

const DEVICE = '127.0.0.2';
const OWNER = '127.0.0.1';

// Argument: port, count. Prints "opened <n> closed <n>" every 100 ms.
const DEVICE_SCRIPT = `
const net = require('node:net');
const [port, count] = process.argv.slice(1).map(Number);
const start = 'POST /api/library/save HTTP/1.1\\r\\nHost: ${OWNER}:' + port + '\\r\\nContent-Length: 100000000\\r\\n';
let opened = 0;
let closed = 0;
const attack = () => {
  const socket = net.connect({ host: '${OWNER}', port, localAddress: '${DEVICE}' });
  opened++;
  socket.on('error', () => {});
  socket.on('connect', () => socket.write(start));
  socket.on('close', () => { closed++; setImmediate(attack); });
};
for (let i = 0; i < count; i++) attack();
setInterval(() => process.stdout.write('opened ' + opened + ' closed ' + closed + '\\n'), 100);
`;

function openFileLimit(): number {
  const line = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
  return line ? Number(line[1]) : 1024;
}

function ask(port: number, cookie: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = now();
    const req = http.get(
      {
        host: OWNER,
        port,
        path: '/api/health',
        localAddress: OWNER,
        agent: false,
        headers: { host: `${OWNER}:${port}`, cookie },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 ? resolve(now() - start) : reject(new Error(`${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
  });
}

export async function run(): Promise<void> {
  const library = await generatedLibrary('lib-1k', 1_000, 1);
  const host = await startHost({
    library,
    data: freshDir('connections'),
    port: 0,
    host: '0.0.0.0',
    deleteMode: 'trash',
    grant: true,
    newToken: false,
    labeling: false,
    offline: true,
  });
  const port = Number(new URL(host.server.url).port);
  const token = ensureToken(host.ctx.settings, true) ?? '';
  const cookie = `kavra_token=${encodeURIComponent(token)}`;
  const count = Math.min(10_000, openFileLimit() - 512);

  const device = spawn(process.execPath, ['-e', DEVICE_SCRIPT, String(port), String(count)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let last = { opened: 0, closed: 0 };
  device.stdout.setEncoding('utf8');
  device.stdout.on('data', (chunk: string) => {
    const lines = [...chunk.matchAll(/opened (\d+) closed (\d+)/g)];
    const m = lines[lines.length - 1];
    if (m) last = { opened: Number(m[1]), closed: Number(m[2]) };
  });

  let mostKept = 0;
  const answers = async (n: number) => {
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      times.push(await ask(port, cookie));
      mostKept = Math.max(mostKept, host.server.connectionsFrom(DEVICE));
    }
    return times;
  };
  let burst: number[];
  let held: number[];
  try {
    burst = await answers(10);
    // Held: every one of the device's first connections has been closed once and opened again.
    while (last.closed < count) await new Promise((resolve) => setTimeout(resolve, 100));
    held = await answers(20);
  } finally {
    device.kill();
  }
  await new Promise((resolve) => device.once('exit', resolve));
  console.log(
    `${count} connections from ${DEVICE}, ${last.opened} opened in all; the host kept at most ${mostKept} at once`,
  );
  console.log(`answers during the burst (ms): ${burst.map((t) => t.toFixed(0)).join(' ')}`);
  report("owner's /api/health during the device's burst, slowest of 10", percentile(burst, 100), 'ms');
  report("owner's /api/health while the device holds its connections, median", median(held), 'ms');
  report(
    "owner's /api/health while the device holds its connections, slowest of 20",
    percentile(held, 100),
    'ms',
    { max: 1000 },
  );
  await host.close();
}
