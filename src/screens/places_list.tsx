import { NamedScreen } from "../widgets/named_screen";

/** The nearby places screen, pushed above the home screen by the tab bar's centre button. */
export function PlacesList() {
  return <NamedScreen name="Nearby Places" />;
}
