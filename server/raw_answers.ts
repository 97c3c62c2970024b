// Answers written straight onto the connection, where no framework reply exists: a request Node could
// not read, and a refused "Expect". They carry the security headers and an id, as every answer does.

import { randomUUID } from "node:crypto";
import { type ServerResponse, STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";

/**
 * A request Node could not read (bad syntax, headers over the limit, too slow): its status with the
 * security headers, unless an answer has already begun on the connection, then the connection closed.
 */
export function answerUnreadableRequest(
  error: Error & { code?: string },
  socket: Duplex,
  headers: Readonly<Record<string, string>>,
): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const status =
    error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : error.code === "HPE_HEADER_OVERFLOW" ? 431 : 400;
  const answering = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && answering?.headersSent !== true) {
    const body = JSON.stringify({ error: STATUS_CODES[status] });
    const lines = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
      "cache-control: no-store",
      "content-type: application/json",
      `content-length: ${Buffer.byteLength(body)}`,
      // Never read as a request, it still gets an id of its own, as every answer does.
      `x-request-id: ${randomUUID()}`,
      "connection: close",
    ];
    socket.write(`${lines.join("\r\n")}\r\n\r\n${body}`);
  }
  socket.destroy(error);
}

/** 417 for a request whose "Expect" the server does not meet. */
export function answerExpectationFailed(
  response: ServerResponse,
  headers: Readonly<Record<string, string>>,
): void {
  const body = JSON.stringify({ error: STATUS_CODES[417] });
  response.writeHead(417, {
    ...headers,
    "content-type": "application/json",
    "content-length": Buffer.byteLength(body),
    "cache-control": "no-store",
    "x-request-id": randomUUID(),
  });
  response.end(body);
}
