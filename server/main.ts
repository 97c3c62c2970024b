// Production start: the built app and the relay on one port.

import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { buildServer } from "./app.ts";
import { readServerConfig } from "./config.ts";
import { loadProjectEnvFile } from "./env_file.ts";
import { translationsFor } from "./translations/index.ts";

loadProjectEnvFile();
const config = readServerConfig();
const level = process.env.LOG_LEVEL?.trim() || "info";

if (!existsSync(join(config.staticDir, "index.html"))) {
  console.warn(`No index.html in ${config.staticDir}: run npm run build first.`);
}
for (const [name, value] of level === "warn" || level === "error"
  ? []
  : ([
      ["GOOGLE_API_KEY", config.keys.google],
      ["GOOGLE_AERIAL_LOOKUP_KEY", config.keys.aerialLookup],
      ["OPENAI_API_KEY", config.keys.openai],
    ] as const)) {
  if (value === "")
    console.warn(`${name} is not set: the services that need it will refuse the relayed requests.`);
}

const https = config.tls && {
  cert: readFileSync(config.tls.certFile),
  key: readFileSync(config.tls.keyFile),
};
const app = buildServer(config, {
  logger: { level },
  translations: translationsFor(config.apis),
  ...(https ? { https } : {}),
});

await app.listen({ port: config.port, host: config.host });
const address = app.server.address();
const port = typeof address === "object" && address !== null ? address.port : config.port;
console.log(`Trailmark listening on ${https ? "https" : "http"}://localhost:${port}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
