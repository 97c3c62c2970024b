import type { SharePlugin } from "@capacitor/share";
import type { Share, ShareOutcome } from "../share";

export type ShareCalls = Pick<SharePlugin, "share">;

/** Where shared files are written first: the share sheet takes files by their address on the device. */
export type WriteSharedFile = (file: File) => Promise<string>;

function isCancel(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" && /cancel/i.test(message);
}

/** The system's share sheet; closing it without a choice is a cancel, as on the web. */
export function createNativeShare(share: ShareCalls, writeFile: WriteSharedFile) {
  return {
    async share(content): Promise<ShareOutcome> {
      const files = content.files ? await Promise.all(content.files.map(writeFile)) : undefined;
      try {
        await share.share({ text: content.text, title: content.title, files, dialogTitle: content.title });
        return "shared";
      } catch (error) {
        if (isCancel(error)) return "cancelled";
        throw error;
      }
    },
  } satisfies Share;
}
