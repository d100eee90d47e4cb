// `npm run dev`: the host and, in front of it, Vite's dev server with hot reload, in one process.
// The page comes from Vite (the app's sources as they are edited); Vite forwards /api and /media to
// the host (vite.config.ts). Ctrl-C stops both.
//
//   npm run dev -- [kavra options] [--dev-port N]
//
// Without --library the host serves the sample library with the data dir of `npm start`.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { setDebugEnabled, setDebugSink } from '../core/debugLog.ts';
import { isLoopback } from './http/security.ts';
import { parseOptions, startHost, UsageError, type Host } from './main.ts';
import { LibraryUnavailableError } from './platform/mediaLibrary.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const DEFAULT_DEV_PORT = 5173;

const USAGE = `Usage: npm run dev -- [kavra options] [--dev-port N]

  --dev-port N   the port of the dev server, the address to open (default ${DEFAULT_DEV_PORT}; 0 picks a free one)
  --port N       the host's own port behind it (default 4173; 0 picks a free one)

Without --library, the sample library with the data dir .data/sample. Every other option is the
host's (npm run kavra -- --help).`;

export interface DevArgs {
  devPort: number;
  /** The host's own command line. */
  hostArgs: string[];
}

/** Takes the dev server's options out of `argv`; the rest is the host's command line. */
export function parseDevArgs(argv: readonly string[]): DevArgs {
  const hostArgs: string[] = [];
  let devPort = DEFAULT_DEV_PORT;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    let value: string | undefined;
    if (arg === '--dev-port') value = argv[++i];
    else if (arg.startsWith('--dev-port=')) value = arg.slice('--dev-port='.length);
    else {
      hostArgs.push(arg);
      continue;
    }
    const port = Number(value);
    if (value === undefined || value === '' || !Number.isInteger(port) || port < 0 || port > 65535)
      throw new UsageError(`Not a port number for --dev-port: ${value ?? '(none)'}`);
    devPort = port;
  }
  const named = (name: string) => hostArgs.some((a) => a === name || a.startsWith(`${name}=`));
  if (!named('--library')) {
    hostArgs.push('--library', path.join(ROOT, 'sample-library'));
    if (!named('--data')) hostArgs.push('--data', path.join(ROOT, '.data', 'sample'));
  }
  return { devPort, hostArgs };
}

export interface DevServer {
  host: Host;
  vite: ViteDevServer;
  /** The address to open: the dev server's. */
  url: string;
  close(): Promise<void>;
}

/** Starts the host, then the dev server in front of it. */
export async function startDev(args: DevArgs): Promise<DevServer | null> {
  const options = parseOptions(args.hostArgs);
  if (!options) return null;
  if (!isLoopback(options.host)) {
    throw new UsageError('The dev server forwards to a host on this machine only; leave --host out.');
  }
  const host = await startHost(options);
  let vite: ViteDevServer;
  try {
    // vite.config.ts reads where the host is when the dev server loads it.
    process.env.KAVRA_HOST_URL = new URL(host.server.url).origin;
    vite = await createServer({
      configFile: path.join(ROOT, 'vite.config.ts'),
      server: { port: args.devPort, strictPort: args.devPort !== 0 },
    });
    await vite.listen();
  } catch (error) {
    await host.close();
    throw error;
  }
  const url = vite.resolvedUrls?.local[0];
  if (!url) {
    await vite.close();
    await host.close();
    throw new Error('The dev server did not say where it listens.');
  }
  return {
    host,
    vite,
    url,
    async close() {
      await vite.close();
      await host.close();
    },
  };
}

async function main(argv: string[]): Promise<void> {
  setDebugEnabled(process.env.KAVRA_DEBUG === '1');
  setDebugSink((text) => process.stderr.write(text + '\n'));
  let dev: DevServer | null;
  try {
    dev = await startDev(parseDevArgs(argv));
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (error instanceof UsageError) console.error(`kavra dev: ${message}\n\n${USAGE}`);
    else console.error(`kavra dev: ${message}`);
    process.exit(error instanceof UsageError || error instanceof LibraryUnavailableError ? 2 : 1);
  }
  if (!dev) {
    console.log(USAGE);
    return;
  }
  console.log(`Library: ${dev.host.ctx.library.root}`);
  console.log(`Host: ${dev.host.server.url} (the dev server forwards /api and /media to it)`);
  console.log(`Open ${dev.url} in your browser`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    dev.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('kavra dev: could not stop cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main(process.argv.slice(2));
}
