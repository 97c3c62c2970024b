export interface ShareContent {
  text?: string;
  title?: string;
  files?: File[];
}

/** The platform's share sheet. */
export interface Share {
  /** Resolves when the sheet has closed, whether or not the user shared. */
  share(content: ShareContent): Promise<void>;
}
