import { describe, expect, it } from "vitest";
import type { LifecycleChange } from "../lifecycle";
import { createWebLifecycle } from "./lifecycle";

function page() {
  const doc = Object.assign(new EventTarget(), { visibilityState: "visible" as DocumentVisibilityState });
  const win = new EventTarget();
  const changes: LifecycleChange[] = [];
  const unsubscribe = createWebLifecycle(doc, win).subscribe((change) => changes.push(change));
  const show = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event("visibilitychange"));
  };
  const hidePage = (persisted: boolean) => {
    const event = Object.assign(new Event("pagehide"), { persisted });
    win.dispatchEvent(event);
  };
  return { changes, unsubscribe, show, hidePage };
}

describe("lifecycle from the page's visibility", () => {
  it("hidden is paused and visible again is resumed, each reported once", () => {
    const { changes, show } = page();
    show("hidden");
    show("hidden");
    show("visible");
    show("visible");
    expect(changes).toEqual(["paused", "resumed"]);
  });

  it("an unload is detached, a page kept for going back is not", () => {
    const { changes, hidePage } = page();
    hidePage(true);
    hidePage(false);
    expect(changes).toEqual(["detached"]);
  });

  it("reports nothing after unsubscribing", () => {
    const { changes, show, unsubscribe } = page();
    unsubscribe();
    show("hidden");
    expect(changes).toEqual([]);
  });
});
