import { describe, expect, it } from "vitest";
import { downloadInto, type PrivateStorage, pathSegments } from "./files";

/** A private file system in memory: folders of files, each written through a stream. */
function memoryStorage() {
  const files = new Map<string, Blob>();
  const directory = (prefix: string): FileSystemDirectoryHandle =>
    ({
      getDirectoryHandle: async (name: string) => directory(`${prefix}${name}/`),
      getFileHandle: async (name: string) => {
        const path = `${prefix}${name}`;
        return {
          createWritable: async ({ keepExistingData }: { keepExistingData: boolean }) => {
            const chunks: BlobPart[] = keepExistingData && files.has(path) ? [files.get(path)!] : [];
            return new WritableStream<Uint8Array>({
              write: (chunk) => void chunks.push(new Uint8Array(chunk)),
              close: () => void files.set(path, new Blob(chunks)),
            });
          },
          getFile: async () => files.get(path) ?? new Blob([]),
        };
      },
    }) as unknown as FileSystemDirectoryHandle;
  const storage: PrivateStorage = { getDirectory: async () => directory("/") };
  return { files, storage };
}

const answer =
  (text: string, status = 200) =>
  async () =>
    new Response(text, { status });

describe("web files", () => {
  it("streams a download into its file, replacing what the file held", async () => {
    const { files, storage } = memoryStorage();
    await downloadInto(answer("first video, longer"), storage, "https://relay.test/a", "/tmp/temp.mp4");
    const blob = await downloadInto(answer("second"), storage, "https://relay.test/b", "/tmp/temp.mp4");
    expect(await blob.text()).toBe("second");
    expect([...files.keys()]).toEqual(["/tmp/temp.mp4"]);
    expect(await files.get("/tmp/temp.mp4")!.text()).toBe("second");
  });

  it("without a private file system, keeps the download in memory", async () => {
    const blob = await downloadInto(answer("video"), {}, "https://relay.test/a", "/tmp/temp.mp4");
    expect(await blob.text()).toBe("video");
  });

  it("an answer other than success fails and leaves the file as it was", async () => {
    const { files, storage } = memoryStorage();
    await downloadInto(answer("kept"), storage, "https://relay.test/a", "/tmp/temp.mp4");
    await expect(
      downloadInto(answer("gone", 502), storage, "https://relay.test/a", "/tmp/temp.mp4"),
    ).rejects.toThrow("Download failed with HTTP status 502");
    expect(await files.get("/tmp/temp.mp4")!.text()).toBe("kept");
  });

  it.each(["", "/", "/tmp/../secret", "tmp/./a"])("refuses the path %j", (path) => {
    expect(() => pathSegments(path)).toThrow("Not a file path");
  });
});
