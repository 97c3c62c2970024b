// Development: Vite's dev server with hot reload on PORT, the relay (same code as production) on PORT + 1
// behind it on loopback.

import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import { buildServer } from "./app.ts";
import { readServerConfig } from "./config.ts";
import { loadProjectEnvFile } from "./env_file.ts";
import { settingErrorLine } from "./env_values.ts";
import { translationsFor } from "./translations/index.ts";

loadProjectEnvFile();
const config = (() => {
  try {
    return readServerConfig();
  } catch (error) {
    // One line that names the setting, as in production.
    console.error(settingErrorLine(error));
    process.exit(1);
  }
})();
const relayPort = config.port + 1;
if (config.port === 0 || relayPort > 65535)
  throw new Error(`PORT ${config.port} leaves no port for the relay`);

const relay = buildServer(config, {
  serveStatic: false,
  logger: { level: "info" },
  translations: translationsFor(config.apis),
});
await relay.listen({ port: relayPort, host: "127.0.0.1" });

const target = `http://127.0.0.1:${relayPort}`;
const vite = await createServer({
  root: fileURLToPath(new URL("..", import.meta.url)),
  server: {
    port: config.port,
    host: config.host,
    strictPort: true,
    ...(config.tls && {
      https: { cert: readFileSync(config.tls.certFile), key: readFileSync(config.tls.keyFile) },
    }),
    proxy: { "/maps/api/": { target }, "/v1/": { target }, "/media/": { target } },
  },
});
await vite.listen();
vite.printUrls();

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void Promise.all([vite.close(), relay.close()]).then(() => process.exit(0));
  });
}
