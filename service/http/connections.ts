import type { Server } from 'node:http';
import type { Config } from '../config';

/** How often the server looks for calls past their header or request timeout. */
const TIMEOUT_CHECK_MS = 1000;

/** The HTTP server's options for the configured timeouts: a call that stalls is cut, not waited for. */
export function serverTimeouts(config: Config) {
  const { timeouts } = config;
  return {
    requestTimeout: timeouts.request,
    connectionTimeout: timeouts.idle,
    keepAliveTimeout: timeouts.keepAlive,
    // Node checks the request and header timeouts every 30 s unless told otherwise: too coarse for a few seconds.
    http: { headersTimeout: timeouts.headers, requestTimeout: timeouts.request, connectionsCheckingInterval: TIMEOUT_CHECK_MS },
  };
}

/** Closes each connection beyond `max` open ones from the same address, so that one address cannot hold every socket of the process. */
export function limitConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
