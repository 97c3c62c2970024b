import type { Files } from "../files";

// The app's directories live in the browser's private file system (OPFS): "/tmp/temp.mp4" is the
// file "temp.mp4" in the folder "tmp" at its root. A download is streamed into the file as it comes,
// so a large video is never held whole in memory. Where the browser has no writable private files, the
// download is kept in memory instead.

export interface PrivateStorage {
  getDirectory?(): Promise<FileSystemDirectoryHandle>;
}

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** The folder names of a path; "." and ".." are refused, so a path never leaves the app's files. */
export function pathSegments(path: string): string[] {
  const segments = path.split("/").filter((segment) => segment !== "");
  if (segments.length === 0 || segments.some((segment) => segment === "." || segment === "..")) {
    throw new Error(`Not a file path: ${path}`);
  }
  return segments;
}

async function writableFileAt(storage: PrivateStorage, path: string): Promise<FileSystemFileHandle | null> {
  const segments = pathSegments(path);
  if (typeof storage.getDirectory !== "function") return null;
  let directory: FileSystemDirectoryHandle;
  try {
    directory = await storage.getDirectory();
  } catch {
    return null;
  }
  const name = segments.pop()!;
  for (const segment of segments) directory = await directory.getDirectoryHandle(segment, { create: true });
  const file = await directory.getFileHandle(name, { create: true });
  return typeof file.createWritable === "function" ? file : null;
}

export async function downloadInto(
  fetchFn: FetchFn,
  storage: PrivateStorage,
  url: string,
  path: string,
): Promise<Blob> {
  const response = await fetchFn(url);
  if (!response.ok) throw new Error(`Download failed with HTTP status ${response.status}`);
  const file = await writableFileAt(storage, path);
  if (!file || !response.body) return response.blob();
  // Replaces what the file held; the new contents take its place only once the last byte is written.
  const writable = await file.createWritable({ keepExistingData: false });
  await response.body.pipeTo(writable);
  return file.getFile();
}

export function createWebFiles(
  fetchFn: FetchFn = (input, init) => globalThis.fetch(input, init),
  storage: PrivateStorage = navigator.storage ?? {},
) {
  return {
    temporaryDirectory: () => Promise.resolve("/tmp"),
    documentsDirectory: () => Promise.resolve("/documents"),
    downloadFile: (url, path) => downloadInto(fetchFn, storage, url, path),
  } satisfies Files;
}
