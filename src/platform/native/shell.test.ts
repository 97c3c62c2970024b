/*
 * Tests the lifecycle, link and orientation adapters with fake plugins. The cases check which
 * system events or calls get through, and that a refusal by the system ends in a plain answer and
 * not in an exception.
 */
import type { AppState } from "@capacitor/app";
import type { OpenURLOptions } from "@capacitor/app-launcher";
import type { OrientationLockOptions } from "@capacitor/screen-orientation";
import { describe, expect, it, vi } from "vitest";
import { pluginEvents } from "../../test/plugin_events";
import { flushMicrotasks } from "../fake/clock";
import type { LifecycleChange } from "../lifecycle";
import {
  type AppCalls,
  createNativeLifecycle,
  createNativeLinks,
  createNativeOrientation,
  type LauncherCalls,
  type OrientationCalls,
} from "./shell";

describe("the shell's lifecycle", () => {
  it("tells each change of the app's state once, and nothing after unsubscribing", async () => {
    const events = pluginEvents();
    const app = { addListener: events.addListener as AppCalls["addListener"] } satisfies AppCalls;
    const changes: LifecycleChange[] = [];
    const unsubscribe = createNativeLifecycle(app).subscribe((change) => changes.push(change));
    const state = (isActive: boolean) => events.emit("appStateChange", { isActive } satisfies AppState);
    // Silent, because a subscription starts out as "resumed". The next false gives "paused", its
    // repeat is dropped, and the last true gives "resumed".
    state(true);
    state(false);
    state(false);
    state(true);
    unsubscribe();
    // Unsubscribing removes the plugin's listener only once the promise of addListener has
    // resolved, so the count reaches 0 after the microtasks have run.
    await flushMicrotasks();
    state(false);
    expect(changes).toEqual(["paused", "resumed"]);
    expect(events.count("appStateChange")).toBe(0);
  });
});

describe("the shell's links", () => {
  it("hands web links to the system and refuses anything else", async () => {
    const launcher = {
      openUrl: vi.fn(async (_options: OpenURLOptions) => ({ completed: true })),
    } satisfies LauncherCalls;
    const links = createNativeLinks(launcher);
    const maps = "https://www.google.com/maps/dir/?api=1&origin=1,2&destination=3,4&travelmode=driving";
    expect(await links.launch(maps)).toBe(true);
    expect(launcher.openUrl).toHaveBeenCalledWith({ url: maps });
    expect(await links.launch("intent://evil")).toBe(false);
    expect(await links.canLaunch("javascript:alert(1)")).toBe(false);
    // An open that the system does not complete and one that throws both come back as false.
    launcher.openUrl.mockResolvedValueOnce({ completed: false });
    expect(await links.launch(maps)).toBe(false);
    launcher.openUrl.mockRejectedValueOnce(new Error("No app"));
    expect(await links.launch(maps)).toBe(false);
    // The three launches of the maps link; the refused addresses never reached the plugin.
    expect(launcher.openUrl).toHaveBeenCalledTimes(3);
  });
});

describe("the shell's orientation", () => {
  it("locks portrait and ignores a refusal", async () => {
    const orientation = {
      lock: vi.fn(async (_options: OrientationLockOptions) => {}),
    } satisfies OrientationCalls;
    await createNativeOrientation(orientation).lockPortrait();
    expect(orientation.lock).toHaveBeenCalledWith({ orientation: "portrait" });
    // The plugin rejects, yet lockPortrait must still resolve.
    orientation.lock.mockRejectedValueOnce(new Error("not in split view"));
    await expect(createNativeOrientation(orientation).lockPortrait()).resolves.toBeUndefined();
  });
});
