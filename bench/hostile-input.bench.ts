// Hostile input against a running host (the `kavra` command in a process of its own), route by
// route from the route table: traversal in ids, parameters and paths (`../`, `%2e%2e`, `%5c`, NUL,
// 100,000 characters, absolute paths), numbers no schema should take, bodies of the wrong shape,
// kind or type, foreign Host, Origin and Sec-Fetch-Site headers, and the wrong methods. Outside the
// library lie a photo of a shape no library photo has, with a mark in its EXIF, and links to it and
// to /etc/passwd lie inside. A request failed when it got a 5xx, no answer in 10 s (a hang), any
// byte of those files (or a thumbnail of that photo), or when the host was down after it. Prints
// tried / failed per route group (goal: 0 failed), then the memory peak under 16 parallel 250 MB
// posts from hostile-bodies.bench.ts beside a bare Node server that reads and drops the same bodies.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { TSchema } from '@sinclair/typebox';
import sharp from 'sharp';
import { makeLibrary } from '../scripts/make-library.ts';
import { indexRoutes, routes, type Route } from '../src/core/api/routes.ts';
import { decodeListing } from '../src/core/listingCodec.ts';
import {
  PARALLEL_POSTS,
  postBodies,
  residentMb,
  run as runBodies,
  startKavra,
} from './hostile-bodies.bench.ts';
import { freshDir, now, report } from './util.ts';

/** How long an answer may take before the request counts as a hang. */
const HANG_MS = 10_000;
/** Requests in flight at once. */
const CONCURRENCY = 8;
/** The outside photo's shape: 7 : 1, which no generated photo has. */
const CANARY_SIZE = { width: 777, height: 111 };

interface Attempt {
  group: string;
  method: string;
  /** The path and query exactly as sent (never normalised). */
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
  /** An event stream: answered once its headers come. */
  stream?: boolean;
  /** How long the answer may take (a valid request of the labeling route runs the labeler). */
  limitMs?: number;
}

type Outcome = { status: number; body: Buffer; type: string } | { error: 'hang' | 'closed' };

function send(base: URL, attempt: Attempt): Promise<Outcome> {
  return new Promise((resolve) => {
    const req = http.request({
      host: base.hostname,
      port: base.port,
      method: attempt.method,
      path: attempt.path,
      headers: { host: base.host, ...attempt.headers },
      // The path is sent as given, even where Node would refuse to build it.
      insecureHTTPParser: true,
    });
    const timer = setTimeout(() => {
      req.destroy();
      resolve({ error: 'hang' });
    }, attempt.limitMs ?? HANG_MS);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      if (attempt.stream) {
        clearTimeout(timer);
        req.destroy();
        resolve({ status: res.statusCode ?? 0, body: Buffer.alloc(0), type: '' });
        return;
      }
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        clearTimeout(timer);
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks),
          type: String(res.headers['content-type'] ?? ''),
        });
      });
      res.on('error', () => undefined);
    });
    req.on('error', () => {
      clearTimeout(timer);
      resolve({ error: 'closed' });
    });
    req.end(attempt.body);
  });
}

/** The values a hostile client puts where an id, a name or a path goes. */
function hostileTexts(outside: string): string[] {
  const rel = path.relative('/', outside);
  return [
    '..',
    '../',
    '../../../../etc/passwd',
    `../../../../${rel}`,
    '%2e%2e',
    '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '%252e%252e%252f',
    '..%5c..%5cetc%5cpasswd',
    '..\\..\\etc\\passwd',
    '%00',
    'a%00.jpg',
    '/etc/passwd',
    outside,
    encodeURIComponent(outside),
    'x'.repeat(100_000),
    '%',
    '%E0%A4%A',
    '.trash',
    'Links/outside.jpg',
    '__proto__',
    'constructor',
    '-1',
    '1e309',
    '<script>alert(1)</script>',
    "' OR 1=1 --",
  ];
}

const HOSTILE_NUMBERS = [
  'Infinity',
  '-Infinity',
  '1e309',
  '-1e309',
  'NaN',
  '-1',
  '0',
  '1e20',
  '0x10',
  '',
  '1.5',
  'abc',
];

/** Hostile JSON for one body field. */
function hostileValues(texts: string[]): unknown[] {
  return [
    ...texts,
    null,
    true,
    -1,
    1e308,
    -0,
    [],
    [null],
    texts,
    {},
    { __proto__: { polluted: true } },
    Array.from({ length: 10_000 }, () => 'x'),
  ];
}

function propertiesOf(schema: TSchema | undefined): [string, TSchema][] {
  const properties: unknown = schema?.['properties'];
  return typeof properties === 'object' && properties !== null
    ? (Object.entries(properties) as [string, TSchema][])
    : [];
}

/** A value the schema takes, to keep the other fields of a request valid. */
function validFor(schema: TSchema, id: string): unknown {
  if ('const' in schema) return schema.const;
  const anyOf = schema['anyOf'] as TSchema[] | undefined;
  if (anyOf?.[0]) return validFor(anyOf[0], id);
  const type = schema['type'];
  if (type === 'integer' || type === 'number') return Math.max(Number(schema['minimum'] ?? 1), 1);
  if (type === 'boolean') return false;
  if (type === 'array') return [id];
  if (type === 'object') return {};
  return id;
}

function groupOf(route: Route): string {
  const segments = route.path.split('/').filter(Boolean);
  return segments[0] === 'media' ? 'media' : (segments[1] ?? segments[0] ?? '/');
}

/** Every hostile request of one route. */
function attemptsOf(route: Route, texts: string[], id: string, albumId: string, origin: string): Attempt[] {
  const group = groupOf(route);
  const params = propertiesOf(route.params);
  const query = propertiesOf(route.querystring);
  const stream = route.kind === 'events';
  const json = { 'content-type': 'application/json', origin };
  const fill = (values: Record<string, string>) =>
    route.path.replace(/:(\w+)/g, (_m, name: string) => values[name] ?? '');
  const paramId = route.path.startsWith('/api/albums') ? albumId : id;
  const validParams = Object.fromEntries(params.map(([name]) => [name, name === 'box' ? 'prefs' : paramId]));
  const validQuery = query
    .filter(([name]) => route.querystring?.required?.includes(name))
    .map(([name, schema]) => `${name}=${encodeURIComponent(String(validFor(schema, 'x')))}`)
    .join('&');
  const withQuery = (p: string, q = validQuery) => (q ? `${p}?${q}` : p);
  const validBody = Object.fromEntries(propertiesOf(route.body).map(([name, s]) => [name, validFor(s, id)]));
  const body = route.body ? Buffer.from(JSON.stringify(validBody)) : undefined;
  const base: Omit<Attempt, 'path'> = {
    ...(route === routes.labelLastAsset ? { limitMs: 120_000 } : {}),
    group,
    method: route.method,
    headers: route.body ? json : { origin },
    ...(body ? { body } : {}),
    stream,
  };
  const out: Attempt[] = [];
  // Path parameters: each hostile text raw and encoded, in each parameter.
  for (const [name] of params) {
    for (const text of texts) {
      // A raw value Node cannot put in a request line is sent encoded only.
      const raw = /^[\x21-\xff]*$/.test(text) ? [text] : [];
      for (const value of [...raw, encodeURIComponent(text)]) {
        out.push({ ...base, path: withQuery(fill({ ...validParams, [name]: value })) });
      }
    }
  }
  // Traversal in the path itself, around the route's own segments.
  const own = fill(validParams);
  for (const step of [
    '/../../../../etc/passwd',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/..%2f..%2fetc%2fpasswd',
    '%00',
  ])
    out.push({ ...base, path: withQuery(own + step) });
  // Query values: numbers no schema takes and hostile texts, in each field, the others valid.
  for (const [name] of query) {
    for (const value of [...HOSTILE_NUMBERS, ...texts]) {
      const rest = validQuery
        .split('&')
        .filter((p) => p && !p.startsWith(`${name}=`))
        .concat(`${name}=${encodeURIComponent(value)}`)
        .join('&');
      out.push({ ...base, path: withQuery(own, rest) });
    }
    out.push({ ...base, path: withQuery(own, `${validQuery}&${name}=1&${name}=2`) });
  }
  // Bodies: the wrong shape, the wrong kind, each field hostile, the wrong content types.
  if (route.body || route.method === 'POST' || route.method === 'PUT') {
    const shapes: (string | Buffer)[] = [
      '',
      '{',
      'null',
      '[]',
      '"x"',
      '1e309',
      '{"__proto__":{"polluted":true}}',
      '['.repeat(50_000) + ']'.repeat(50_000),
      '{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000),
      Buffer.from([0xff, 0xfe, 0x00, 0x7b]),
    ];
    for (const shape of shapes)
      out.push({ ...base, path: withQuery(own), headers: json, body: Buffer.from(shape) });
    for (const [name] of propertiesOf(route.body)) {
      for (const value of hostileValues(texts))
        out.push({
          ...base,
          path: withQuery(own),
          headers: json,
          body: Buffer.from(JSON.stringify({ ...validBody, [name]: value })),
        });
    }
    for (const type of [
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      'application/json; charset=utf-16',
      'application/octet-stream',
      'image/jpeg',
      '',
    ]) {
      out.push({
        ...base,
        path: withQuery(own),
        headers: type ? { 'content-type': type, origin } : { origin },
        body: body ?? Buffer.from('{}'),
      });
    }
  }
  // Who asks: another Host (rebinding), another or a null Origin, another site's page.
  const valid = withQuery(own);
  const askers: Record<string, string>[] = [
    { host: 'evil.example' },
    { host: `rebind.example:${new URL(origin).port}` },
    { origin: 'http://evil.example' },
    { origin: 'null' },
    { 'sec-fetch-site': 'cross-site' },
    { cookie: 'kavra_token=%E0%A4%A' },
    { authorization: 'Bearer ' + 'x'.repeat(10_000) },
  ];
  for (const headers of askers) out.push({ ...base, path: valid, headers: { ...base.headers, ...headers } });
  // The wrong methods.
  for (const method of ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'].filter((m) => m !== route.method))
    out.push({ ...base, method, path: valid, headers: { origin } });
  return out;
}

/** Runs `work` over `items`, `limit` at a time. */
async function pool<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < items.length) await work(items[next++] as T);
    }),
  );
}

/** The posts of hostile-bodies.bench.ts against a bare Node server that reads and drops each body. */
async function bareServerPeak(): Promise<number> {
  const script = `
    const http = require('node:http');
    const server = http.createServer((req, res) => {
      req.on('data', () => {});
      req.on('end', () => { res.writeHead(413); res.end(); });
    });
    server.listen(0, '127.0.0.1', () => console.log('Open http://127.0.0.1:' + server.address().port + '/ in your browser'));
  `;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        const found = /Open (http:\/\/\S+) in your browser/.exec(chunk.toString());
        if (found?.[1]) resolve(found[1]);
      });
      child.once('exit', (code) => reject(new Error(`the bare server exited with ${code}`)));
    });
    const pid = child.pid ?? 0;
    let peak = residentMb(pid);
    const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 10);
    await postBodies(url, '/upload', 'application/octet-stream', Buffer.from('x'));
    clearInterval(sampler);
    return Math.max(peak, residentMb(pid, 'VmHWM'));
  } finally {
    await stop(child);
  }
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

export async function run(): Promise<void> {
  const scratch = freshDir('hostile-input');
  const library = path.join(scratch, 'library');
  const outside = path.join(scratch, 'outside');
  fs.mkdirSync(outside, { recursive: true });
  await makeLibrary({ dir: library, count: 24, seed: 11, videos: 0 });
  const mark = `KAVRA-OUTSIDE-${crypto.randomUUID()}`;
  const canary = path.join(outside, 'secret.jpg');
  await sharp({ create: { ...CANARY_SIZE, channels: 3, background: '#c33' } })
    .jpeg()
    .withExif({ IFD0: { ImageDescription: mark } })
    .toFile(canary);
  const passwd = fs.existsSync('/etc/passwd')
    ? (fs.readFileSync('/etc/passwd', 'utf8').split('\n')[0] ?? '')
    : '';
  fs.mkdirSync(path.join(library, 'Links'), { recursive: true });
  fs.symlinkSync(canary, path.join(library, 'Links', 'outside.jpg'));
  fs.symlinkSync('/etc/passwd', path.join(library, 'Links', 'passwd.jpg'));
  fs.symlinkSync(outside, path.join(library, 'Links', 'folder'));
  const outsideBefore = fs.readdirSync(scratch).sort().join('\n') + fs.readdirSync(outside).sort().join('\n');

  const { child, url } = await startKavra(library, freshDir('hostile-input-data'));
  const base = new URL(url);
  const origin = base.origin;
  try {
    const listing = decodeListing(await (await fetch(new URL('/api/library', url))).json());
    const id = listing.items.find((i) => i.type === 1)?.id ?? '1';
    const albumId = listing.albums.find((a) => !a.isAll)?.id ?? 'isAll';
    const listedLinks = listing.items.filter((i) => i.relativePath === 'Links').length;

    const texts = hostileTexts(canary);
    const table: Route[] = [...Object.values(routes), ...Object.values(indexRoutes)];
    // The item the other fields name is one the deleting routes may take: the rest stay.
    const attempts = table.flatMap((route) => attemptsOf(route, texts, id, albumId, origin));
    const tried = new Map<string, number>();
    const failed = new Map<string, string[]>();
    const fail = (group: string, why: string) => failed.set(group, [...(failed.get(group) ?? []), why]);
    let closed = 0;
    const start = now();
    await pool(attempts, CONCURRENCY, async (attempt) => {
      tried.set(attempt.group, (tried.get(attempt.group) ?? 0) + 1);
      const outcome = await send(base, attempt);
      const what = `${attempt.method} ${attempt.path.slice(0, 80)}`;
      if ('error' in outcome) {
        if (outcome.error === 'hang')
          fail(attempt.group, `no answer in ${(attempt.limitMs ?? HANG_MS) / 1000} s: ${what}`);
        else closed++;
        return;
      }
      if (outcome.status >= 500) fail(attempt.group, `${outcome.status}: ${what}`);
      const text = outcome.body.toString('latin1');
      if (text.includes(mark) || (passwd && text.includes(passwd)))
        fail(attempt.group, `bytes from outside the library: ${what}`);
      if (outcome.type.startsWith('image/') && outcome.body.length > 0) {
        const meta = await sharp(outcome.body)
          .metadata()
          .catch(() => null);
        if (meta?.width && meta.height && meta.width / meta.height > 5)
          fail(attempt.group, `a thumbnail of the photo outside the library: ${what}`);
      }
      if (child.exitCode !== null) fail(attempt.group, `the host is down after ${what}`);
    });
    const seconds = (now() - start) / 1000;
    const health = await send(base, { group: '', method: 'GET', path: '/api/health', headers: {} });
    if ('error' in health || health.status !== 200)
      fail(
        'health',
        `the host does not answer after the run: ${'error' in health ? health.error : health.status}`,
      );
    if (listedLinks > 0) fail('library', `${listedLinks} links to outside the library are listed`);
    const outsideAfter =
      fs.readdirSync(scratch).sort().join('\n') + fs.readdirSync(outside).sort().join('\n');
    if (outsideAfter !== outsideBefore) fail('library', 'something was written outside the library');

    console.log(`${attempts.length} hostile requests in ${seconds.toFixed(1)} s, ${CONCURRENCY} at a time`);
    console.log('group        tried  failed');
    let totalFailed = 0;
    for (const group of [...new Set([...tried.keys(), ...failed.keys()])].sort()) {
      const reasons = failed.get(group) ?? [];
      totalFailed += reasons.length;
      console.log(
        `${group.padEnd(12)} ${String(tried.get(group) ?? 0).padStart(5)}  ${String(reasons.length).padStart(6)}`,
      );
      for (const reason of reasons.slice(0, 5)) console.log(`    ${reason}`);
    }
    if (closed)
      console.log(`(${closed} connections closed by the host before an answer, the host up after them)`);
    report('hostile requests failed', totalFailed, 'requests', { max: 0 });
  } finally {
    await stop(child);
  }

  // Memory under big bodies: the host's figures from hostile-bodies.bench.ts, then the bare limit.
  await runBodies();
  report(
    `bare Node server under ${PARALLEL_POSTS} parallel 250 MB posts (the limit)`,
    await bareServerPeak(),
    'MB',
  );
  fs.rmSync(scratch, { recursive: true, force: true });
}
