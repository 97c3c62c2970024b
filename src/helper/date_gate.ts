import type { Clock } from "../platform/clock";

/** Threshold of the interstitial steps (splash, route finder, aerial view, trip planner). */
export const interstitialGateThreshold = 20230824;
/** Threshold of the dashboard's app-open ad on the return from the background. */
export const appOpenGateThreshold = 20230819;

/** The local date as the number yyyyMMdd (24 August 2023 is 20230824). */
function localDateNumber(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** The gate in front of most ad steps: open when today's yyyyMMdd is strictly greater than `threshold`. */
export function isDateGateOpen(clock: Clock, threshold: number): boolean {
  return localDateNumber(clock.now()) > threshold;
}
