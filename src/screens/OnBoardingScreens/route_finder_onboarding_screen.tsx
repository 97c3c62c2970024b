import { useNavigator } from "../../toolkit/navigator";
import { DirectionsOnBoardingScreen } from "./directions_onboarding_screen";
import { OnBoardingPage } from "./onboarding_page";
import { directionsOnBoardingPicture, routeFinderOnBoardingPicture } from "./onboarding_pictures";

const routeFinderOnBoardingText =
  "Get ready to navigate the world with ease using our powerful route finder feature.\n\n" +
  "Whether you're traveling across town or across continents, we've got you covered with accurate and efficient route planning.";

/** The second onboarding page. */
export function RouteFinderOnBoardingScreen() {
  const navigator = useNavigator();
  return (
    <OnBoardingPage
      image={routeFinderOnBoardingPicture}
      nextImage={directionsOnBoardingPicture}
      title="Route Finder"
      text={routeFinderOnBoardingText}
      onNext={() => void navigator.pushReplacement(() => <DirectionsOnBoardingScreen />)}
    />
  );
}
