// The host's HTTP server: the JSON API under /api, media bytes under /media, and the built app.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { Ajv } from 'ajv';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { HostContext } from '../context.ts';
import { LibraryUnavailableError, ScanStoppedError } from '../platform/mediaLibrary.ts';
import { EventHub, relayLibraryScan } from './events.ts';
import { registerRoutes } from './routes.ts';
import {
  TOKEN_COOKIE,
  allowedHostNames,
  isLoopback,
  parseHostHeader,
  readCookie,
  tokenMatches,
} from './security.ts';

export interface ServerOptions {
  host: string;
  port: number;
}

export interface RunningServer {
  app: FastifyInstance;
  url: string;
  events: EventHub;
  close(): Promise<void>;
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).type('application/json').send({ error: message });
}

export async function startServer(ctx: HostContext, options: ServerOptions): Promise<RunningServer> {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  // Bodies are taken exactly as sent; only query strings and path parameters (text by nature) are
  // converted to the numbers their schemas ask for.
  const strict = new Ajv({ coerceTypes: false, useDefaults: true, allErrors: false });
  const lenient = new Ajv({ coerceTypes: true, useDefaults: true, allErrors: false });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? strict : lenient).compile(schema),
  );
  const events = new EventHub();
  const stopScanRelay = relayLibraryScan(events, ctx.library);
  const needsToken = !isLoopback(options.host);
  const hostNames = allowedHostNames(options.host);
  let port = options.port;

  // Who may ask: the Host must be this host, the Origin its own, and beyond loopback the token.
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const host = parseHostHeader(req.headers.host);
    if (!host || !hostNames.has(host.name) || host.port !== String(port)) {
      return refuse(reply, 403, 'This host does not answer to that name.');
    }
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `http://${req.headers.host}`) {
      return refuse(reply, 403, 'Requests from other sites are refused.');
    }
    const site = req.headers['sec-fetch-site'];
    if (
      req.method !== 'GET' &&
      req.method !== 'HEAD' &&
      site !== undefined &&
      site !== 'same-origin' &&
      site !== 'none'
    ) {
      return refuse(reply, 403, 'Requests from other sites are refused.');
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
        return refuse(
          reply,
          401,
          'Open the link with the access token that the host printed when it started.',
        );
      }
    }
    return undefined;
  });

  app.setErrorHandler((error: Error & { validation?: unknown; statusCode?: number }, _req, reply) => {
    if (error.validation) return refuse(reply, 400, `Bad request: ${error.message}`);
    // The library could not be loaded (or the host is closing): say why, the next request tries again.
    if (error instanceof LibraryUnavailableError || error instanceof ScanStoppedError)
      return refuse(reply, 503, error.message);
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) console.error(error);
    return refuse(reply, status, status === 500 ? 'Internal error' : error.message);
  });

  app.addContentTypeParser(
    ['image/jpeg', 'image/png', 'image/webp', 'application/octet-stream'],
    { parseAs: 'buffer', bodyLimit: 256 * 1024 * 1024 },
    (_req, body, done) => done(null, body),
  );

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
    if (req.url.startsWith('/api/') || req.url.startsWith('/media/')) return refuse(reply, 404, 'Not found');
    if (req.method !== 'GET') return refuse(reply, 404, 'Not found');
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

  await app.listen({ host: options.host, port: options.port });
  const address = app.server.address();
  if (address && typeof address === 'object') port = address.port;
  const shownHost = options.host === '0.0.0.0' || options.host === '::' ? '127.0.0.1' : options.host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/`;
  return {
    app,
    url,
    events,
    async close() {
      stopScanRelay();
      events.close();
      await app.close();
    },
  };
}
