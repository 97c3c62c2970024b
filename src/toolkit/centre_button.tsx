import Box from "@mui/material/Box";

/** The tab bar's centre button, in CSS px: it stands half its height above the bar, over the tab. */
export const centreButtonSize = 56;

/**
 * The room a tab screen leaves under its scrolled end so that its last control comes clear of the
 * centre button. In CSS px, never design units: the button keeps its size on a short screen.
 */
const centreButtonClearance = centreButtonSize / 2 + 8;

/** The last thing in a tab screen's scrolling column. */
export function CentreButtonClearance() {
  return <Box aria-hidden sx={{ height: centreButtonClearance, flex: "none" }} />;
}
