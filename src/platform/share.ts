export interface ShareContent {
  text?: string;
  title?: string;
  files?: File[];
}

/**
 * How a share ended: handed to the share sheet and sent, copied to the clipboard where the platform
 * has no share sheet (the screen says so), or the sheet closed without a choice (no failure).
 */
export type ShareOutcome = "shared" | "copied" | "cancelled";

/** The platform's share sheet. */
export interface Share {
  /** Resolves when the sheet has closed, with how it ended; rejects when nothing could be shared. */
  share(content: ShareContent): Promise<ShareOutcome>;
}
