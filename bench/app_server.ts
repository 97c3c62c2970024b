import { buildServer } from "../server/app";
import { readServerConfig } from "../server/config";

/** The app's own server on a free loopback port for `staticDir`, the outside services unreachable. */
export async function serveApp(staticDir: string, env: Record<string, string> = {}) {
  const server = buildServer({
    ...readServerConfig({ STATIC_DIR: staticDir, HOST: "127.0.0.1", PORT: "0", ...env }),
    upstreams: {
      googleMaps: "http://127.0.0.1:9",
      aerial: "http://127.0.0.1:9",
      openai: "http://127.0.0.1:9",
    },
  });
  await server.listen({ port: 0, host: "127.0.0.1" });
  const address = server.server.address();
  return { server, origin: `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}` };
}
