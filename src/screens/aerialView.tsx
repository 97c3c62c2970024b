import { NamedScreen } from "../widgets/named_screen";

/** The aerial view route screen, opened only through its named route. */
export function AerialView() {
  return <NamedScreen name="Aerial View" />;
}
