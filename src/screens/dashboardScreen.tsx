import { NamedScreen } from "../widgets/named_screen";

export function DashBoardScreen() {
  return <NamedScreen name="Dashboard" />;
}
