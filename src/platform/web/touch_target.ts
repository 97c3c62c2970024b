import { minTouchTarget } from "../../config/touch_target";

/**
 * Widens the hit area of a control this layer draws itself (the demo ads, the map's buttons) to at
 * least a 44 x 44 CSS px square around its centre: an invisible child, so that what is drawn stays as it
 * was and a tap on it is a tap on the control. Inline, so that no style sheet holds up the first paint.
 */
export function addTouchTargetArea(control: HTMLElement): void {
  const doc = control.ownerDocument;
  if (!control.style.position) control.style.position = "relative";
  const area = doc.createElement("span");
  area.setAttribute("aria-hidden", "true");
  area.style.cssText =
    `position:absolute;left:50%;top:50%;width:${minTouchTarget}px;height:${minTouchTarget}px;` +
    "transform:translate(-50%,-50%)";
  control.append(area);
}
