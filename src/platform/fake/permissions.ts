import type { PermissionKind, PermissionService, PermissionStatus } from "../permissions";
import { Replies } from "./replies";

export interface PermissionCall {
  op: "status" | "request";
  kind: PermissionKind;
}

/**
 * Permissions that start "not-determined". A request answers from `requests[kind]` (granted while
 * in use unless scripted) and that answer becomes the status.
 */
export class FakePermissions implements PermissionService {
  readonly calls: PermissionCall[] = [];
  readonly statuses: Record<PermissionKind, PermissionStatus> = {
    location: "not-determined",
    microphone: "not-determined",
    speech: "not-determined",
  };
  readonly requests: Record<PermissionKind, Replies<PermissionStatus>> = {
    location: new Replies<PermissionStatus>("granted-while-in-use"),
    microphone: new Replies<PermissionStatus>("granted-while-in-use"),
    speech: new Replies<PermissionStatus>("granted-while-in-use"),
  };

  /** Sets statuses, e.g. `set({ location: "granted-always" })`. */
  set(statuses: Partial<Record<PermissionKind, PermissionStatus>>): this {
    Object.assign(this.statuses, statuses);
    return this;
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    this.calls.push({ op: "status", kind });
    return this.statuses[kind];
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.calls.push({ op: "request", kind });
    const status = await this.requests[kind].next();
    this.statuses[kind] = status;
    return status;
  }

  /** The kinds requested, in order. */
  get requested(): PermissionKind[] {
    return this.calls.filter((c) => c.op === "request").map((c) => c.kind);
  }
}
