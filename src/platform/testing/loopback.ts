// For tests: a scripted HTTP server on 127.0.0.1, and an address on which nothing listens.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** Starts the server on a free loopback port; returns its base address and how to stop it. */
export async function listenOnLoopback(server: http.Server): Promise<{ base: string; close: () => Promise<void> }> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** The base address of a port that was free a moment ago and is closed now: connections are refused. */
export async function refusedLoopbackBase(): Promise<string> {
  const closed = await listenOnLoopback(http.createServer());
  await closed.close();
  return closed.base;
}

/**
 * Lets real I/O (the loopback server, fetch) run under fake timers, one event-loop turn at a time,
 * until `until` holds or `turns` have passed; returns whether it holds.
 */
export async function ioTurnsUntil(until: () => boolean, turns = 1000): Promise<boolean> {
  for (let i = 0; i < turns && !until(); i++) await new Promise((resolve) => setImmediate(resolve));
  return until();
}
