// The host's HTTP server: the JSON API under /api, media bytes under /media, and the built app.
import fs from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import type { HostContext } from '../context.ts';
import { HttpError, answerFailures } from './errors.ts';
import { EventHub, relayLibraryScan } from './events.ts';
import {
  CONNECTION_LIMITS,
  capConnectionsPerAddress,
  serverTimeouts,
  type ConnectionLimits,
} from './connections.ts';
import { registerRoutes } from './routes.ts';
import {
  TOKEN_COOKIE,
  allowedHostNames,
  isLoopback,
  parseHostHeader,
  readCookie,
  tokenMatches,
} from './security.ts';
import { storedTileSource } from './mapTiles.ts';
import { useSchemas } from './serve.ts';

/**
 * What the built app loads: its scripts and styles from its own origin (MUI's styles are inline
 * style elements, as is the splash's), photos from the host and as blob: or data: URLs, the
 * event stream and API calls to the host, the download worker and its frame from /assets.
 */
export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  baseUri: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'blob:', 'data:'],
  mediaSrc: ["'self'", 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  workerSrc: ["'self'"],
  frameSrc: ["'self'"],
  objectSrc: ["'none'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
} as const;

export interface ServerOptions {
  host: string;
  port: number;
  /** Timeouts and the per-address cap; the defaults fit phones on a home network. */
  connections?: Partial<ConnectionLimits>;
}

export interface RunningServer {
  app: FastifyInstance;
  url: string;
  events: EventHub;
  /** Open connections from `address` counted against its cap (0 on loopback, where none is kept). */
  connectionsFrom(address: string): number;
  close(): Promise<void>;
}

export async function startServer(ctx: HostContext, options: ServerOptions): Promise<RunningServer> {
  const limits = { ...CONNECTION_LIMITS, ...options.connections };
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    ...serverTimeouts(limits),
  }).withTypeProvider<TypeBoxTypeProvider>();
  useSchemas(app);
  const events = new EventHub();
  const stopScanRelay = relayLibraryScan(events, ctx.library);
  const needsToken = !isLoopback(options.host);
  // Beyond loopback, one device on the network must not be able to hold every socket.
  const connectionsFrom = needsToken ? capConnectionsPerAddress(app.server, limits.perAddress) : () => 0;
  const hostNames = allowedHostNames(options.host);
  let port = options.port;

  // Every answer, refusals included, says what a browser may do with it: the app loads from its own
  // origin only, is never framed, and its bytes are not for other sites' pages.
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        ...CONTENT_SECURITY_POLICY,
        // The online map tiles, when the user set their address.
        imgSrc: [...CONTENT_SECURITY_POLICY.imgSrc, () => storedTileSource(ctx.settings)],
      },
    },
    frameguard: { action: 'deny' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    // Plain HTTP on loopback or the LAN: there is no HTTPS to insist on.
    strictTransportSecurity: false,
  });

  // Who may ask: the Host must be this host, the Origin its own, and beyond loopback the token.
  app.addHook('onRequest', async (req, reply) => {
    const host = parseHostHeader(req.headers.host);
    if (!host || !hostNames.has(host.name) || host.port !== String(port)) {
      throw new HttpError(403, 'This host does not answer to that name.');
    }
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `http://${req.headers.host}`) {
      throw new HttpError(403, 'Requests from other sites are refused.');
    }
    // What changes something, and the photos themselves, only for this app's own pages (or the
    // address bar); another site may not even embed a thumbnail to learn which ids exist.
    const site = req.headers['sec-fetch-site'];
    const guarded = (req.method !== 'GET' && req.method !== 'HEAD') || req.url.startsWith('/media/');
    if (guarded && site !== undefined && site !== 'same-origin' && site !== 'none') {
      throw new HttpError(403, 'Requests from other sites are refused.');
    }
    if (needsToken) {
      const query = req.query as { token?: unknown } | undefined;
      const linkToken = typeof query?.token === 'string' ? query.token : undefined;
      if (linkToken && req.method === 'GET' && tokenMatches(ctx.settings, linkToken)) {
        const secure = '';
        reply.header(
          'Set-Cookie',
          `${TOKEN_COOKIE}=${encodeURIComponent(linkToken)}; Path=/; HttpOnly; SameSite=Strict${secure}; Max-Age=31536000`,
        );
        return reply.redirect(req.url.split('?')[0] ?? '/', 303);
      }
      if (!tokenMatches(ctx.settings, readCookie(req.headers.cookie, TOKEN_COOKIE))) {
        // Nothing more is read from a client without the token: its connection ends with the answer.
        reply.header('Connection', 'close');
        throw new HttpError(
          401,
          'Open the link with the access token that the host printed when it started.',
        );
      }
    }
    return undefined;
  });

  answerFailures(app);

  // JSON answers above 1 KB go compressed to clients that accept it (the library's listing comes
  // compressed already, once per snapshot); media bytes and the event stream are sent as they are.
  await app.register(fastifyCompress, { customTypes: /^application\/json(?:;|$)/, threshold: 1024 });

  // JSON only (within the 1 MB limit): any other body type is refused before it is read. The save
  // route takes image bytes through a parser of its own (upload.ts).
  app.removeContentTypeParser('text/plain');

  const appDir = ctx.appDir && fs.existsSync(path.join(ctx.appDir, 'index.html')) ? ctx.appDir : null;
  await app.register(fastifyStatic, {
    root: appDir ?? ctx.library.root,
    serve: appDir !== null,
    index: ['index.html'],
    wildcard: false,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader(
        'Cache-Control',
        /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });

  registerRoutes(app, ctx, events);

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/') || req.url.startsWith('/media/') || req.method !== 'GET')
      throw new HttpError(404, 'Not found');
    if (!appDir) {
      return reply
        .type('text/plain; charset=utf-8')
        .code(503)
        .send('The app is not built yet. Run "npm run build" and reload.');
    }
    // The app routes in the browser: every other page is the app itself.
    reply.header('Cache-Control', 'no-cache');
    return reply.sendFile('index.html', appDir);
  });

  // A deep accept queue: a burst of connections from one device leaves room for the owner's.
  await app.listen({ host: options.host, port: options.port, backlog: 4096 });
  const address = app.server.address();
  if (address && typeof address === 'object') port = address.port;
  const shownHost = options.host === '0.0.0.0' || options.host === '::' ? '127.0.0.1' : options.host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/`;
  return {
    app,
    url,
    events,
    connectionsFrom,
    async close() {
      stopScanRelay();
      events.close();
      await app.close();
    },
  };
}
