// How long a connection may hold the host, and how many one device may hold at once.
//
// Each timeout applies to one thing:
// - headers: from a request's first byte until its headers are complete. Headers are a few KB, so
//   even a phone on weak Wi-Fi sends them in well under the limit; a client that sends part of a
//   request and stops is answered 408 and closed.
// - request: until the whole request, body included, has arrived. It never applies to an answer in
//   progress, so the event stream (a GET with no body, complete at once) is not cut by it. It bounds
//   the save route's uploads: a large camera file must arrive at a slow phone's pace within it.
// - idle: no byte in either direction for that long closes the socket. The event stream writes a
//   heartbeat more often than that, and an upload in progress keeps sending.
// - keep-alive: how long an idle connection is kept open between requests.
import type { Server, Socket } from 'node:net';
import { debugLog } from '../../core/debugLog.ts';

export interface ConnectionLimits {
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** How often expired headers and requests are looked for (Node checks every 30 s by default). */
  checkIntervalMs: number;
  /** Open connections one remote address may hold beyond loopback; the owner's are never counted. */
  perAddress: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 20_000,
  // 256 MB at 0.5 MB/s: a large camera file over a slow phone's Wi-Fi.
  requestTimeoutMs: 10 * 60_000,
  // Longer than the event stream's 25 s heartbeat.
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  checkIntervalMs: 1_000,
  // A browser opens up to 6 connections per site, plus the event stream; a few tabs or apps on one
  // device (or behind one router) stay well within this.
  perAddress: 32,
};

/** The Fastify options that apply the timeouts of `limits`. */
export function serverTimeouts(limits: ConnectionLimits) {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
  };
}

/** The machine's own loopback addresses: the owner, who is never capped. */
export function isOwnerAddress(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/**
 * Closes, as soon as it is accepted, a connection from an address that already holds `perAddress`
 * open ones, so that one device cannot take every socket of the host. Returns the open count of an
 * address (for tests and diagnostics).
 */
export function capConnectionsPerAddress(server: Server, perAddress: number): (address: string) => number {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (isOwnerAddress(address)) return;
    if (address === undefined) {
      socket.destroy(); // already gone
      return;
    }
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      debugLog(`connection from ${address} refused: ${count} already open`);
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  return (address) => open.get(address) ?? 0;
}
