import { isWebLink, type Links } from "../links";

/** Records the links opened. `canLaunchAll` overrides the http(s) rule; `refuse` makes launches fail. */
export class FakeLinks implements Links {
  readonly launched: string[] = [];
  readonly asked: string[] = [];
  canLaunchAll: boolean | undefined;
  refuse = false;

  async canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.canLaunchAll ?? isWebLink(url);
  }

  async launch(url: string): Promise<boolean> {
    if (this.refuse) return false;
    this.launched.push(url);
    return true;
  }
}
