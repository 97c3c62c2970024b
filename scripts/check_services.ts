// npm run check-services: one cheap request to each service this server is configured for, with the
// keys of the same .env the server reads, and one line per service. Exits 1 when a configured service
// fails, 2 when a setting cannot be used.

import { readServerConfig, type ServerConfig } from "../server/config.ts";
import { loadProjectEnvFile } from "../server/env_file.ts";
import { settingErrorLine } from "../server/env_values.ts";
import { checkServices, resultLine } from "../server/service_check.ts";

loadProjectEnvFile();
let config: ServerConfig;
try {
  config = readServerConfig();
} catch (error) {
  console.error(settingErrorLine(error));
  process.exit(2);
}

const results = await checkServices(config);
const secrets = Object.values(config.keys);
for (const result of results) console.log(resultLine(result, secrets));
if (results.every((result) => result.outcome === "skipped")) {
  console.log("No key is set: fill in .env (see .env.example) and run this again.");
}
process.exit(results.some((result) => result.outcome === "fails") ? 1 : 0);
