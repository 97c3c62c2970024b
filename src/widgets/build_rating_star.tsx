import type { ReactElement } from "react";
import { brandGreen } from "../toolkit/theme";

/** The colour every maneuver icon is filled with: the brand green. */
const maneuverTint = brandGreen;

/** Side of a maneuver icon in CSS pixels; fixed, not scaled with the screen. */
const iconSize = 35;

const fallbackImage = "/assets/white.png";

/** Maneuver names as the directions service sends them, and the picture of each. */
const maneuverImages: ReadonlyMap<string, string> = new Map([
  ["turn-slight-left", "/assets/Manuevers/turn_slight_left.png"],
  ["turn-sharp-left", "/assets/Manuevers/turn_sharp_left.png"],
  ["uturn-left", "/assets/Manuevers/uturn_left.png"],
  ["turn-left", "/assets/Manuevers/turn_left.png"],
  ["turn-slight-right", "/assets/Manuevers/turn_slight_right.png"],
  ["turn-sharp-right", "/assets/Manuevers/turn_sharp_right.png"],
  ["uturn-right", "/assets/Manuevers/uturn_Right.png"],
  ["turn-right", "/assets/Manuevers/turn_right.png"],
  ["straight", "/assets/Manuevers/straight.png"],
  // The first step of every route carries this spelling (see DirectionsModel).
  ["stragight", "/assets/Manuevers/straight.png"],
  ["ramp-left", "/assets/Manuevers/ramp_left.png"],
  ["ramp-right", "/assets/Manuevers/ramp_right.png"],
  ["merge", "/assets/Manuevers/merge.png"],
  ["fork-left", "/assets/Manuevers/merge_fork_left.png"],
  ["fork-right", "/assets/Manuevers/merge_fork_right.png"],
  ["ferry", "/assets/Manuevers/ferry.png"],
  ["ferry-train", "/assets/Manuevers/ferry.png"],
  ["roundabout-left", "/assets/Manuevers/roundabout_left.png"],
  ["keep-right", "/assets/Manuevers/merge_fork_right.png"],
  ["keep-left", "/assets/Manuevers/merge_fork_left.png"],
  ["roundabout-right", "/assets/Manuevers/roundabout_right.png"],
]);

/** Every maneuver name that has a picture of its own. */
export const maneuverNames: readonly string[] = [...maneuverImages.keys()];

export interface ManeuverImage {
  /** Address of the picture under the app's origin. */
  path: string;
  /** Whether the picture's shape is drawn filled with `maneuverTint` (every named maneuver) or as it is. */
  tinted: boolean;
}

/** The picture of a maneuver name, matched exactly (case included); any other text gets the blank one. */
export function maneuverImagePath(maneuver: string): ManeuverImage {
  const path = maneuverImages.get(maneuver);
  return path === undefined ? { path: fallbackImage, tinted: false } : { path, tinted: true };
}

/** The 35 x 35 icon shown before a step of the turn list. */
export function getImage(maneuver: string): ReactElement {
  const { path, tinted } = maneuverImagePath(maneuver);
  if (!tinted) return <img src={path} alt="" width={iconSize} height={iconSize} style={{ flexShrink: 0 }} />;
  // The picture is used as a mask, so its shape shows in the tint colour.
  const mask = `url("${path}")`;
  return (
    <div
      role="img"
      aria-label={maneuver}
      style={{
        width: iconSize,
        height: iconSize,
        flexShrink: 0,
        backgroundColor: maneuverTint,
        maskImage: mask,
        maskSize: "contain",
        maskRepeat: "no-repeat",
        maskPosition: "center",
        WebkitMaskImage: mask,
        WebkitMaskSize: "contain",
        WebkitMaskRepeat: "no-repeat",
        WebkitMaskPosition: "center",
      }}
    />
  );
}
