// The reference of the server benchmark: a bare Node server that answers each of a few paths with a
// file held in memory, nothing else. It also stands in for the outside service behind the relay.
// Usage: node --import tsx bench/bare_server.ts <path>=<file>[:<content-type>] ...

import { readFileSync } from "node:fs";
import { createServer } from "node:http";

const routes = new Map<string, { body: Buffer; type: string }>();
for (const argument of process.argv.slice(2)) {
  const eq = argument.indexOf("=");
  const [file, type = "application/octet-stream"] = argument.slice(eq + 1).split("::");
  routes.set(argument.slice(0, eq), { body: readFileSync(file), type });
}

const server = createServer((request, response) => {
  const route = routes.get((request.url ?? "/").split("?", 1)[0]);
  if (route === undefined) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { "content-type": route.type, "content-length": route.body.length });
  response.end(route.body);
});
server.listen(0, "127.0.0.1", () => {
  const address = server.address();
  console.log(`bare listening on ${typeof address === "object" && address ? address.port : 0}`);
});
