import { useAppServices } from "../../services/app_services";
import { useNavigator } from "../../toolkit/navigator";
import { firstTimeKey } from "../first_run";
import { OnBoardingPage } from "./onboarding_page";
import { aerialViewOnBoardingPicture, routeFinderOnBoardingPicture } from "./onboarding_pictures";
import { RouteFinderOnBoardingScreen } from "./route_finder_onboarding_screen";

const aerialViewOnBoardingText =
  "Discover a new way to explore the world with our cutting-edge aerial view feature\n\n" +
  "Get ready to soar above landscapes, cities, and landmarks of all United States, all from the comfort of your device.";

/** The first onboarding page. Leaving it records that the onboarding has been seen. */
export function AerialViewOnBoardingScreen() {
  const navigator = useNavigator();
  const { platform, preferences } = useAppServices();
  const next = () => {
    // Not awaited: the next page comes at once, the flag is written meanwhile.
    preferences
      ?.setBool(firstTimeKey, false)
      .catch((error: unknown) => platform.debugLog.debug(`First-run flag not written: ${String(error)}`));
    void navigator.pushReplacement(() => <RouteFinderOnBoardingScreen />);
  };
  return (
    <OnBoardingPage
      image={aerialViewOnBoardingPicture}
      nextImage={routeFinderOnBoardingPicture}
      title="Aerial View"
      text={aerialViewOnBoardingText}
      onNext={next}
    />
  );
}
