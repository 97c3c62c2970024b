import type { Gallery, SaveOutcome } from "../gallery";

// A browser has no photo gallery. Where it can hand files to the system's share sheet (a phone), the
// user puts the file where they want it (Photos, Files); elsewhere the file is saved as a download.

interface ShareNavigator {
  canShare?(data: { files: File[] }): boolean;
  share?(data: { files: File[]; title?: string }): Promise<void>;
}

function isDomError(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

/**
 * Saves `file` through the share sheet where files can be shared, else as a download. A sheet needs
 * a recent tap, which a slow capture or download has used up: the browser then refuses it
 * (NotAllowedError) and the file goes to the download instead.
 */
async function saveFile(file: File, nav: ShareNavigator, doc: Document): Promise<SaveOutcome> {
  if (typeof nav.share === "function" && nav.canShare?.({ files: [file] }) === true) {
    try {
      await nav.share({ files: [file], title: file.name });
      return "saved";
    } catch (error) {
      // Closing the sheet without a choice saves nothing, and is no failure either.
      if (isDomError(error, "AbortError")) return "cancelled";
      if (!isDomError(error, "NotAllowedError")) throw error;
    }
  }
  return download(file, doc);
}

function download(file: File, doc: Document): SaveOutcome {
  const url = URL.createObjectURL(file);
  try {
    const link = doc.createElement("a");
    link.href = url;
    link.download = file.name;
    link.rel = "noopener";
    link.style.display = "none";
    doc.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The download has taken its copy once the click has run; a moment later the address can go.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
  return "saved";
}

export function createWebGallery(nav: ShareNavigator = navigator, doc: Document = document) {
  return {
    saveImage: (image, options) =>
      saveFile(new File([image], options.name, { type: image.type || "image/png" }), nav, doc),
    // A download cannot choose a folder: the album's name leads the file's name instead.
    saveVideo: (video, options) =>
      saveFile(
        new File([video], `${options.album}-${options.name}`, { type: video.type || "video/mp4" }),
        nav,
        doc,
      ),
  } satisfies Gallery;
}
