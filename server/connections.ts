// What keeps a client from holding the server's sockets, besides Node's own request timers (set in
// app.ts: a request, headers and body, must arrive whole in time whatever its method): a connection on
// which nothing moves is closed unless its answer is still being worked on, and one address may hold
// only so many connections at once. Refused connections are closed unanswered.

import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";

export interface ConnectionLimits {
  /** Silence after which a connection is closed, unless an answer is in the works and none is stuck. */
  readonly idleTimeoutMs: number;
  /** Connections open at once from one address; 0 for no cap. */
  readonly connectionsPerAddress: number;
}

/** Where the connections of each address are counted: this process, or all the machine's workers. */
export interface ConnectionCounter {
  /**
   * Counts a connection from `address`; `refuse` is called (at once or a little later) when it is
   * one too many. Answers what lets the count go when the connection closes.
   */
  open(address: string, refuse: () => void): () => void;
}

/** This process's own count, for a server of one process. */
function countInProcess(cap: number): ConnectionCounter {
  const perAddress = new Map<string, number>();
  return {
    open(address, refuse) {
      const open = (perAddress.get(address) ?? 0) + 1;
      if (open > cap) {
        refuse();
        return () => {};
      }
      perAddress.set(address, open);
      return () => {
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left === 0) perAddress.delete(address);
        else perAddress.set(address, left);
      };
    },
  };
}

/**
 * Puts `limits` on `server`; its idle timer must be `limits.idleTimeoutMs` (Fastify's connectionTimeout).
 * A peer for which `uncapped` holds (a trusted proxy, speaking for many clients) may open any number.
 * The connections are counted by `counter` (this process's count unless given).
 */
export function limitConnections(
  server: Server,
  limits: ConnectionLimits,
  uncapped: (address: string) => boolean = () => false,
  counter: ConnectionCounter = countInProcess(limits.connectionsPerAddress),
): void {
  /** Requests of each connection whose answer is not finished. */
  const answering = new WeakMap<Socket, number>();

  if (limits.connectionsPerAddress > 0) {
    // The raw connection, before TLS: a handshake that never ends counts as well.
    server.on("connection", (socket: Socket) => {
      const address = socket.remoteAddress ?? "";
      if (uncapped(address)) return;
      const release = counter.open(address, () => socket.destroy());
      socket.once("close", release);
    });
  }

  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    answering.set(socket, (answering.get(socket) ?? 0) + 1);
    // "close" comes once per answer, and the answer is let go of after it: no need to take the listener off.
    response.on("close", () => answering.set(socket, (answering.get(socket) ?? 1) - 1));
  });

  // With a listener here Node leaves the decision to us: close a connection whose client has stopped
  // reading (bytes wait to be written) or that has no answer in the works; keep one whose answer is
  // still awaited from a service, which the relay's own deadlines bound.
  server.on("timeout", (socket: Socket) => {
    if (socket.writableLength > 0 || (answering.get(socket) ?? 0) === 0) socket.destroy();
  });
}
