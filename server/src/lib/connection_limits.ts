import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Connections open at once, over all clients; beyond it a new one is closed at once. */
  total: number;
  /** Connections open at once from one client address. */
  perAddress: number;
  /** How long a client may take to send a request's headers. */
  headersTimeoutMs: number;
  /** How long a client may take to send a whole request (an upload on a slow line among them). */
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  // Well under a 2,048-descriptor limit, leaving room for the database and the pictures.
  total: 1024,
  perAddress: 256,
  headersTimeoutMs: 10_000,
  // The app gives an upload two minutes.
  requestTimeoutMs: 120_000,
  keepAliveTimeoutMs: 5_000,
};

/** How often the server looks for requests past their time-outs; Node's own 30 s would let them linger. */
export const timeoutCheckMs = 1_000;

/**
 * Caps the connections a server holds, in all and per client address, so
 * that clients holding many slow connections cannot use up the server's file
 * descriptors. A connection beyond a cap is closed before it is read.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.total;
  const perAddress = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (perAddress.get(address) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    perAddress.set(address, count);
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left === 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });
}
