import { minTouchTarget } from "../config/touch_target";

/** Where the hit area's sides sit, as CSS insets from the control's own sides; an axis left out is centred. */
export interface TouchTargetInsets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

/**
 * An invisible `minTouchTarget` square for a control's `::after`: a tap on it is a tap on the control, and
 * the control draws exactly as before. Centred on the control unless `insets` pin it, for a control at
 * the screen's edge or beside another one. The control must be positioned (MUI's buttons and inputs are).
 */
export function touchTargetArea(insets: TouchTargetInsets = {}) {
  // Every side is written, so a control's own area replaces the theme's centred one in full.
  const side = (inset: number | undefined) => (inset === undefined ? "auto" : `${inset}px`);
  const across = insets.left === undefined && insets.right === undefined;
  const along = insets.top === undefined && insets.bottom === undefined;
  return {
    content: '""',
    position: "absolute",
    width: minTouchTarget,
    height: minTouchTarget,
    top: along ? "50%" : side(insets.top),
    right: side(insets.right),
    bottom: side(insets.bottom),
    left: across ? "50%" : side(insets.left),
    transform: `translate(${across ? "-50%" : "0"}, ${along ? "-50%" : "0"})`,
  } as const;
}

/**
 * For an `InputBase`: the input itself at least `minTouchTarget` high, so the field is its own hit area.
 * Nothing is drawn over it: a tap lands in the input and puts the caret where the finger is.
 */
export const textInputTarget = {
  "& .MuiInputBase-input": { boxSizing: "border-box", minHeight: minTouchTarget, py: 0 },
} as const;
