import type { Share, ShareContent } from "../share";
import { Replies } from "./replies";

export class FakeShare implements Share {
  readonly shared: ShareContent[] = [];
  readonly sheets = new Replies<void>(undefined);

  share(content: ShareContent): Promise<void> {
    this.shared.push(content);
    return this.sheets.next();
  }
}
