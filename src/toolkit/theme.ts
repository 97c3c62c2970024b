import { deepPurple } from "@mui/material/colors";
import { createTheme } from "@mui/material/styles";
import { touchTargetArea } from "./touch_target";

/** A CSS colour from a 0xAARRGGBB number, e.g. colorFromArgb(0xff1f666e) → "rgba(31, 102, 110, 1)". */
export function colorFromArgb(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** The primary colour of the app, 0xFF12B886. */
export const primaryColor = "#12B886";

/**
 * The app's MUI theme: the default theme with the primary colour 0xFF12B886, and every button's hit area
 * (everything MUI builds on its button base) at least the smallest touch target.
 */
export const appTheme = createTheme({
  palette: { primary: { main: primaryColor } },
  components: { MuiButtonBase: { styleOverrides: { root: { "&::after": touchTargetArea() } } } },
});

/** A Material colour swatch: shades 50 to 900 and A100 to A700, plus `main` (shade 500). */
export type ColorSwatch = typeof deepPurple & { readonly main: string };

/**
 * The accent colour of focused input fields (border and text): the Material deep purple swatch.
 * `colorApp.main` and `colorApp[500]` are "#673ab7".
 */
export const colorApp: ColorSwatch = Object.freeze({ ...deepPurple, main: deepPurple[500] });

// The app's named colours, written once here. The 0xAARRGGBB numbers are the brand's own notation.

/** 0xFF00D47E: accents, the route line, the maneuver icons, the planner's buttons. */
export const brandGreen = colorFromArgb(0xff00d47e);

/** 0xFF1F666E: the home screen's background and the app bars. */
export const darkTeal = colorFromArgb(0xff1f666e);

/** 0xFF305478: the track of the splash's progress bar. */
export const splashTrack = colorFromArgb(0xff305478);

/** The red of failure messages (the offline snack bar). */
export const alertRed = "#F44336";
