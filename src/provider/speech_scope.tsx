import { createContext, type ReactNode, useContext } from "react";
import { useWatch } from "../toolkit/use_watch";
import type { SpeechState } from "./speech_state";

const SpeechStateContext = createContext<SpeechState | null>(null);

/** Makes the home screen's speech state available to the route finder and everything inside it. */
export function SpeechStateScope({ state, children }: { state: SpeechState | null; children: ReactNode }) {
  return <SpeechStateContext.Provider value={state}>{children}</SpeechStateContext.Provider>;
}

/** The shared speech state placed above the caller (none outside the home screen); redraws on its changes. */
export function useSpeechState(): SpeechState | null {
  return useWatch(useContext(SpeechStateContext));
}
