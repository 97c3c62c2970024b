import type { Directory, FilesystemPlugin } from "@capacitor/filesystem";
import type { Files } from "../files";

export type FilesystemCalls = Pick<FilesystemPlugin, "getUri" | "downloadFile" | "writeFile">;

/** The system may empty the cache directory whenever it needs room: right for a download on its way to the gallery. */
const cache = "CACHE" as Directory;

export interface NativeFilesOptions {
  /** The plan store's folder stays the web view's private file system, which its worker owns. */
  documentsDirectory(): Promise<string>;
  /** Headers the relay asks of the app's own requests (the app's mark). */
  headers: Record<string, string>;
  /** Turns a file address of the device into one the web view can read. */
  webAddress(uri: string): string;
  read?: typeof fetch;
}

/**
 * Downloads go through the plugin's native download into the app's cache directory, so a video never
 * has to pass the web view's memory on its way in; its contents are then read back through the web
 * view's address of the file.
 */
export function createNativeFiles(filesystem: FilesystemCalls, options: NativeFilesOptions) {
  const read = options.read ?? ((input) => fetch(input));
  let cacheUri: Promise<string> | undefined;
  const temporaryDirectory = () => {
    cacheUri ??= filesystem.getUri({ directory: cache, path: "" }).then(({ uri }) => uri.replace(/\/+$/, ""));
    return cacheUri;
  };
  return {
    temporaryDirectory,
    documentsDirectory: () => options.documentsDirectory(),
    async downloadFile(url, path) {
      const root = await temporaryDirectory();
      if (!path.startsWith(`${root}/`))
        throw new Error(`Downloads go into the temporary directory, not ${path}`);
      const relative = path.slice(root.length + 1);
      await filesystem.downloadFile({ url, path: relative, directory: cache, headers: options.headers });
      const { uri } = await filesystem.getUri({ directory: cache, path: relative });
      const answer = await read(options.webAddress(uri));
      if (!answer.ok) throw new Error(`The downloaded file could not be read (${answer.status})`);
      return answer.blob();
    },
  } satisfies Files;
}

/** Writes a file to be shared into the cache directory and answers its address on the device. */
export function sharedFileWriter(filesystem: FilesystemCalls) {
  return async (file: File): Promise<string> => {
    const bytes = new Uint8Array(await file.arrayBuffer());
    let binary = "";
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    const { uri } = await filesystem.writeFile({
      path: `shared/${file.name}`,
      data: btoa(binary),
      directory: cache,
      recursive: true,
    });
    return uri;
  };
}
