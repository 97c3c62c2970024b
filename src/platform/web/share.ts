import type { Share, ShareContent, ShareOutcome } from "../share";

// The system's share sheet through Web Share. Where a browser has none (most desktops), a text is
// copied to the clipboard instead, and the caller tells the user so.

export interface ShareNavigator {
  share?(data: ShareData): Promise<void>;
  canShare?(data: ShareData): boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

function errorNamed(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

function shareData(content: ShareContent): ShareData {
  const data: ShareData = {};
  if (content.text !== undefined) data.text = content.text;
  if (content.title !== undefined) data.title = content.title;
  if (content.files !== undefined) data.files = content.files;
  return data;
}

export async function shareContent(content: ShareContent, nav: ShareNavigator): Promise<ShareOutcome> {
  const data = shareData(content);
  if (typeof nav.share === "function" && (nav.canShare?.(data) ?? true)) {
    try {
      await nav.share(data);
      return "shared";
    } catch (error) {
      // Closing the sheet without a choice is no failure.
      if (errorNamed(error, "AbortError")) return "cancelled";
      // A sheet refused (the tap is too long ago) still leaves the clipboard for a text.
      if (!errorNamed(error, "NotAllowedError") || content.text === undefined) throw error;
    }
  }
  if (content.text === undefined || !nav.clipboard) throw new Error("Sharing is not available here");
  await nav.clipboard.writeText(content.text);
  return "copied";
}

export function createWebShare(nav: ShareNavigator = navigator) {
  return { share: (content) => shareContent(content, nav) } satisfies Share;
}
