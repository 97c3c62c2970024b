import { isWebLink, type Links } from "../links";

type Opener = (url: string, target: string, features: string) => unknown;

/**
 * Links open in a new browsing context with no opener and no referrer. Such a window gives no
 * handle back, so a pop-up blocker cannot be told apart from success; only a refused call
 * (a throw) resolves false.
 */
export function createWebLinks(
  open: Opener = (url, target, features) => globalThis.open(url, target, features),
) {
  return {
    async canLaunch(url) {
      return isWebLink(url);
    },
    async launch(url) {
      if (!isWebLink(url)) return false;
      try {
        open(url, "_blank", "noopener,noreferrer");
        return true;
      } catch {
        return false;
      }
    },
  } satisfies Links;
}
