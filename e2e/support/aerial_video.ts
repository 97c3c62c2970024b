import type { Page } from "@playwright/test";
import { aerialVideo } from "../../sample_answers/aerial";
import { relayPaths } from "../../src/config/relay_paths";

/** The video's own host and the relay's media route, both answering the MP4; every request is kept. */
export async function serveAerialVideo(page: Page): Promise<{ played: string[]; downloaded: string[] }> {
  const played: string[] = [];
  const downloaded: string[] = [];
  await page.route("https://aerial-media.example.com/**", (route) => {
    played.push(route.request().url());
    return route.fulfill({ status: 200, contentType: "video/mp4", body: aerialVideo });
  });
  await page.route(`**${relayPaths.aerialMedia}?*`, (route) => {
    downloaded.push(new URL(route.request().url()).searchParams.get("url") ?? "");
    return route.fulfill({ status: 200, contentType: "video/mp4", body: aerialVideo });
  });
  return { played, downloaded };
}
