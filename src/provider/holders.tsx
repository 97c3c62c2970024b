import type { ReactNode } from "react";
import { DirectionProvider } from "../google_api/direction_pro";
import { useAppServices } from "../services/app_services";
import { HolderScope, holderToken, useHolder } from "../toolkit/holder_scope";
import { AerialProvider } from "./aerialProvider";
import { NearPlacesProvider } from "./near_places_provider";
import { UniversalProvider } from "./universal_provider";

// The app-wide state holders, each created on its first read and released with the root.
export const universalProviderToken = holderToken<UniversalProvider>("UniversalProvider");
export const nearPlacesProviderToken = holderToken<NearPlacesProvider>("NearPlacesProvider");
const directionProviderToken = holderToken<DirectionProvider>("DirectionProvider");
const aerialProviderToken = holderToken<AerialProvider>("AerialProvider");

/** The three holders start-up registers, in their fixed order. */
export function StartUpHolders({ children }: { children: ReactNode }) {
  return (
    <HolderScope token={universalProviderToken} create={() => new UniversalProvider()}>
      <HolderScope token={nearPlacesProviderToken} create={() => new NearPlacesProvider()}>
        <HolderScope token={directionProviderToken} create={() => new DirectionProvider()}>
          {children}
        </HolderScope>
      </HolderScope>
    </HolderScope>
  );
}

/** The holder the root itself registers. */
export function AerialHolder({ children }: { children: ReactNode }) {
  const { platform, webServices } = useAppServices();
  const create = () =>
    new AerialProvider({
      aerial: webServices.aerial,
      log: platform.debugLog,
      videoPlayers: platform.videoPlayers,
    });
  return (
    <HolderScope token={aerialProviderToken} create={create}>
      {children}
    </HolderScope>
  );
}

export const useUniversalProvider = () => useHolder(universalProviderToken);
export const useDirectionProvider = () => useHolder(directionProviderToken);
export const useAerialProvider = () => useHolder(aerialProviderToken);
