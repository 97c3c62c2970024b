// The pictures of the three onboarding pages, in page order. The splash fetches the first one ahead
// on a first run; each page fetches the next page's while it is shown.

export const aerialViewOnBoardingPicture = "/assets/AerialViewOnboardringScreen.png";
export const routeFinderOnBoardingPicture = "/assets/RoutesFinderOnboardingScreen.jpg";
export const directionsOnBoardingPicture = "/assets/DirectionsOnBoardingScreen.jpg";
