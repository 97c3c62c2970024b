import { NamedScreen } from "../widgets/named_screen";

export function SplashScreen() {
  return <NamedScreen name="Splash" />;
}
