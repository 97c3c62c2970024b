import type { Share, ShareContent, ShareOutcome } from "../share";
import { Replies } from "./replies";

export class FakeShare implements Share {
  readonly shared: ShareContent[] = [];
  readonly sheets = new Replies<ShareOutcome>("shared");

  share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return this.sheets.next();
  }
}
