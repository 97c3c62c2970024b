import { useRef } from "react";
import { useAppServices } from "../../services/app_services";
import { useUi } from "../../toolkit/ui";
import { nextScreenFailedText } from "../first_run";
import { OnBoardingPage } from "./onboarding_page";
import { directionsOnBoardingPicture } from "./onboarding_pictures";

// The home screen has a chunk of its own; the splash has fetched it already.
const loadDashboard = () => import("../dashboardScreen");

const directionsOnBoardingText =
  "Navigate like a pro with our state-of-the-art Directions feature.\n\n" +
  "Whether you're exploring a new city, planning your daily commute, or embarking on a road trip, we're here to guide you every step of the way. ";

/** The last onboarding page; it leads to a new home screen. */
export function DirectionsOnBoardingScreen() {
  const ui = useUi();
  const { platform } = useAppServices();
  const leaving = useRef(false);
  const next = () => {
    if (leaving.current) return;
    leaving.current = true;
    loadDashboard().then(
      ({ DashBoardScreen }) => void ui.navigator.pushReplacement(() => <DashBoardScreen />),
      (error: unknown) => {
        leaving.current = false;
        platform.debugLog.debug(`Next screen not loaded: ${String(error)}`);
        ui.showSnackBar(nextScreenFailedText);
      },
    );
  };
  return (
    <OnBoardingPage
      image={directionsOnBoardingPicture}
      title="Directions"
      text={directionsOnBoardingText}
      onNext={next}
    />
  );
}
