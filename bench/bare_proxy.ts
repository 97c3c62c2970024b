// The reference of the many-users benchmark: a bare Node proxy that passes each request on to one
// service on loopback with Node's default (kept-alive) agent, as the relay does, and nothing else.
// Usage: node --import tsx bench/bare_proxy.ts <service port>

import { createServer, request } from "node:http";

const servicePort = Number(process.argv[2]);

const server = createServer((incoming, outgoing) => {
  const upstream = request(
    { host: "127.0.0.1", port: servicePort, method: incoming.method, path: incoming.url },
    (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(outgoing);
    },
  );
  upstream.on("error", () => outgoing.writeHead(502).end());
  incoming.pipe(upstream);
});
server.listen(0, "127.0.0.1", () => {
  const address = server.address();
  console.log(`bare proxy listening on ${typeof address === "object" && address ? address.port : 0}`);
});
