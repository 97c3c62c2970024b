// Where a request goes on its upstream: an upstream may be set with a base path of its own.

/** The path of the upstream's base address (no trailing slash) followed by `path`. */
export function upstreamPath(upstream: string, path: string): string {
  return `${new URL(upstream).pathname.replace(/\/+$/, "")}${path}`;
}
