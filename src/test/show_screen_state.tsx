// Test support: a screen state shown as its view shows it, without the view.
import { renderHook } from "@testing-library/react";
import { type ScreenState, useScreenState } from "../toolkit/screen_state";

/**
 * Shows `state` as its view would: the dependency step with `deps` before the build, the
 * first-show steps after mount; `unmount()` disposes it.
 */
// biome-ignore lint/suspicious/noExplicitAny: any deps type
export function showScreenState<S extends ScreenState<any>>(
  state: S,
  deps?: S extends ScreenState<infer D> ? D : never,
): { unmount(): void } {
  const { unmount } = renderHook(() => useScreenState(() => state, deps));
  return { unmount };
}
