import type { Files } from "../files";
import { Replies } from "./replies";

/** Directories "/tmp" and "/documents"; downloads answer from `downloads` and are kept by path. */
export class FakeFiles implements Files {
  temporaryPath = "/tmp";
  documentsPath = "/documents";
  readonly downloads = new Replies<Blob>(new Blob(["video"], { type: "video/mp4" }));
  readonly downloaded: { url: string; path: string }[] = [];
  readonly contents = new Map<string, Blob>();

  async temporaryDirectory(): Promise<string> {
    return this.temporaryPath;
  }

  async documentsDirectory(): Promise<string> {
    return this.documentsPath;
  }

  async downloadFile(url: string, path: string): Promise<Blob> {
    this.downloaded.push({ url, path });
    const blob = await this.downloads.next();
    this.contents.set(path, blob);
    return blob;
  }
}
